// The two colour records every screen and control draws with. The four signal colours stay six-digit
// hex so that callers can append two alpha digits ("22" for fills, "4D" for borders).
import { DARK_COLOURS } from "../../../common/theme/dark-colours";

export type ThemeName = "dark" | "light";

export interface ThemeTokens {
  bg: string;
  chrome: string;
  panel: string;
  panelAlt: string;
  border: string;
  inputBg: string;
  text: string;
  textHi: string;
  textSec: string;
  textMuted: string;
  accent: string;
  accentSoft: string;
  danger: string;
  success: string;
  warning: string;
}

export const DARK_TOKENS: ThemeTokens = { ...DARK_COLOURS };

export const LIGHT_TOKENS: ThemeTokens = {
  bg: "#f5f7fa",
  chrome: "#edf1f6",
  panel: "#ffffff",
  panelAlt: "#f0f3f8",
  border: "#d9e0ea",
  inputBg: "#ffffff",
  text: "#253040",
  textHi: "#0d1420",
  textSec: "#4d5969",
  textMuted: "#566273",
  accent: "#0c6b64",
  accentSoft: "rgba(12, 107, 100, 0.12)",
  danger: "#be123c",
  success: "#046c4e",
  warning: "#9a4a0b",
};

/** The token record of either theme, whichever is current. */
export function themeTokens(theme: ThemeName): ThemeTokens {
  return theme === "dark" ? DARK_TOKENS : LIGHT_TOKENS;
}
