// Theme tokens, theme state and the base controls every screen draws with.
export { applyTheme, tint, tokenProperty, tokenVar } from "./apply-theme";
export { Badge, badgeColours, type BadgeTone } from "./badge";
export { Button, type ButtonVariant } from "./button";
export { Card } from "./card";
export { cx } from "./class-names";
export { Icon, type IconSize } from "./icon";
export { KeyCap } from "./key-cap";
export { fadeUp } from "./motion";
export { ProgressBar, ProgressSweep, clampPercent } from "./progress-bar";
export { ScreenFrame } from "./screen-frame";
export { Switch, ToggleButton } from "./switch";
export { LabeledTextField, fieldStyles } from "./text-field";
export { THEME_STORAGE_KEY, createThemeState, useThemeName, type ThemeState } from "./theme-state";
export { DARK_TOKENS, LIGHT_TOKENS, themeTokens, type ThemeName, type ThemeTokens } from "./theme-tokens";
export { Dialog, type DialogProps } from "./dialog";
export { Popover, placeBeside, type PopoverProps } from "./popover";
