// Puts the current theme on the document root: the "dark" class (for rules not driven by tokens) and
// every token as a custom property the component stylesheets read.
import "./global.css";
import { themeTokens, type ThemeName, type ThemeTokens } from "./theme-tokens";

/** `panelAlt` → `--panel-alt`. */
export function tokenProperty(name: keyof ThemeTokens): string {
  return `--${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** A token as code that computes a colour writes it: `var(--panel-alt)`, following the current theme. */
export function tokenVar(name: keyof ThemeTokens): string {
  return `var(${tokenProperty(name)})`;
}

/** `colour` seen through transparency at `percent`, for fills and borders tinted by a signal colour. */
export function tint(colour: string, percent: number): string {
  return `color-mix(in srgb, ${colour} ${percent}%, transparent)`;
}

export function applyTheme(root: HTMLElement, theme: ThemeName): void {
  root.classList.toggle("dark", theme === "dark");
  root.style.colorScheme = theme;
  const tokens = themeTokens(theme);
  for (const name of Object.keys(tokens) as (keyof ThemeTokens)[]) {
    root.style.setProperty(tokenProperty(name), tokens[name]);
  }
}
