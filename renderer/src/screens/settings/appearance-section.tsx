// Theme choice with a preview of each theme drawn from its own tokens, the code font size, and the
// keyboard shortcuts.
import { useId } from "react";
import { MAX_EDITOR_FONT_SIZE, MIN_EDITOR_FONT_SIZE, type EditorFontSizeStore } from "../../engine/editor-font-size-store";
import { Card, KeyCap, cx, themeTokens, type ThemeName } from "../../ui";
import { useStore } from "../use-store";
import styles from "./settings.module.css";
import type { ShortcutList } from "../chat/composer";

/**
 * The order here is the order on screen. The theme is the value compared and handed back, and the
 * label is only what the user reads.
 */
const THEME_CHOICES: readonly { theme: ThemeName; label: string }[] = [
  { theme: "dark", label: "Dark" },
  { theme: "light", label: "Light" },
];

/**
 * The theme belongs to the parent and is changed through the callback, while the font size comes
 * as a store that this section reads and writes directly.
 */
export interface AppearanceSectionProps {
  theme: ThemeName;
  onSetTheme: (theme: ThemeName) => void;
  editorFontSize: EditorFontSizeStore;
  shortcuts: ShortcutList;
}

/** A small picture of a theme in that theme's own colours, whichever theme is current. */
export function ThemePreview({ theme }: { theme: ThemeName }) {
  // The colours are looked up by the given theme and set inline. Shared styles that follow the
  // current theme would make both previews look alike. The picture is hidden from screen readers
  // because the button's label already names the theme.
  const preview = themeTokens(theme);
  return (
    <div className={styles.preview} data-theme={theme} style={{ background: preview.bg, borderColor: preview.border }} aria-hidden="true">
      <div className={styles.previewBar} style={{ background: preview.panel }} />
      <div className={styles.previewAccent} style={{ background: preview.accent }} />
    </div>
  );
}

/**
 * A click on a theme only calls onSetTheme; the mark moves once the parent passes the new theme
 * back in.
 */
export function AppearanceSection({ theme, onSetTheme, editorFontSize, shortcuts }: AppearanceSectionProps) {
  // A generated id ties the label to the slider without a fixed name that could clash elsewhere on
  // the page.
  const sliderId = useId();
  // One value feeds both the label and the slider, so they agree while dragging. The input reports
  // its value as text, so "14" is turned into the number 14 before it goes to the store.
  const size = useStore(editorFontSize, (state) => state.size);
  // Shortcut rows are keyed by label, so labels must differ within the list. The keys of one
  // shortcut share a single cap: "Ctrl" and "K" would read "Ctrl + K".
  return (
    <div className={styles.stack}>
      <Card>
        <h3 className={styles.cardTitle}>Theme</h3>
        <div className={styles.themeChoices} role="radiogroup" aria-label="Theme">
          {THEME_CHOICES.map((choice) => {
            // The checked state and the highlight both come from this comparison, so what is seen
            // and what is read aloud can't disagree.
            const current = choice.theme === theme;
            return (
              <button
                key={choice.theme}
                type="button"
                role="radio"
                aria-checked={current}
                className={cx(styles.themeChoice, current && styles.themeChoiceCurrent)}
                onClick={() => onSetTheme(choice.theme)}
              >
                <ThemePreview theme={choice.theme} />
                <span className={styles.themeLabel}>{choice.label}</span>
              </button>
            );
          })}
        </div>
      </Card>
      <Card>
        <label className={styles.cardTitle} htmlFor={sliderId}>
          Editor font size — {size}px
        </label>
        <input
          id={sliderId}
          className={styles.slider}
          type="range"
          min={MIN_EDITOR_FONT_SIZE}
          max={MAX_EDITOR_FONT_SIZE}
          step={1}
          value={size}
          onChange={(event) => editorFontSize.setSize(Number(event.target.value))}
        />
      </Card>
      <Card>
        <h3 className={styles.cardTitle}>Keyboard shortcuts</h3>
        <ul className={styles.shortcuts}>
          {shortcuts.map((shortcut) => (
            <li key={shortcut.label} className={styles.shortcut}>
              <span className={styles.shortcutLabel}>{shortcut.label}</span>
              <KeyCap>{shortcut.keys.join(" + ")}</KeyCap>
            </li>
          ))}
        </ul>
      </Card>
    </div>
  );
}
