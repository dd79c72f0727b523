// Puts the current theme on the document root: the "dark" class (for rules not driven by tokens) and
// every token as a custom property the component stylesheets read.
import "./global.css";
import { themeTokens, type ThemeName, type ThemeTokens } from "./theme-tokens";

/** `panelAlt` → `--panel-alt`. */
export function tokenProperty(name: keyof ThemeTokens): string {
  return `--${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

export function applyTheme(root: HTMLElement, theme: ThemeName): void {
  root.classList.toggle("dark", theme === "dark");
  root.style.colorScheme = theme;
  const tokens = themeTokens(theme);
  for (const name of Object.keys(tokens) as (keyof ThemeTokens)[]) {
    root.style.setProperty(tokenProperty(name), tokens[name]);
  }
}
