/*
 * Checks the theme from its colour records up to a redrawn screen. The state cases run against an
 * in-memory store, so each starts from known contents and can look at what was written. The last
 * cases follow a theme name outwards, first to the class and custom properties of a root element,
 * then through `useThemeName` into a component that picks its tokens by it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { applyTheme } from "./apply-theme";
import { THEME_STORAGE_KEY, createThemeState, useThemeName, type ThemeState } from "./theme-state";
import { DARK_TOKENS, LIGHT_TOKENS, themeTokens } from "./theme-tokens";

afterEach(cleanup);

/**
 * Answers null for an absent key, as `Storage` does, and exposes `values` so a case can read what
 * was stored.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value), values };
}

describe("theme tokens", () => {
  it.each([
    ["dark", DARK_TOKENS],
    ["light", LIGHT_TOKENS],
  ])("keeps the %s signal colours in six-digit hex so alpha suffixes form colours", (_name, tokens) => {
    // A shorter hex or an `rgba()` value would break callers that append alpha digits: `#2dd4bf`
    // plus "22" is a colour, `rgba(…)22` is not.
    for (const colour of [tokens.accent, tokens.danger, tokens.success, tokens.warning]) expect(colour).toMatch(/^#[0-9a-f]{6}$/i);
  });
});

describe("theme state", () => {
  // Only the exact text "light" starts light; an empty store and the unknown "solarized" both fall
  // back to dark.
  it.each([
    [{}, "dark"],
    [{ [THEME_STORAGE_KEY]: "light" }, "light"],
    [{ [THEME_STORAGE_KEY]: "dark" }, "dark"],
    [{ [THEME_STORAGE_KEY]: "solarized" }, "dark"],
  ])("starts from %j as %s", (stored, theme) => {
    expect(createThemeState(memoryStorage(stored)).getState().theme).toBe(theme);
  });

  it("keeps a change for the next run and tells its listeners", () => {
    const storage = memoryStorage();
    const state = createThemeState(storage);
    let calls = 0;
    state.subscribe(() => calls++);
    state.setTheme("light");
    expect(storage.values.get(THEME_STORAGE_KEY)).toBe("light");
    expect(calls).toBe(1);
    // A second state built on the same store stands for the next run.
    expect(createThemeState(storage).getState().theme).toBe("light");
  });

  it("still changes the theme when the store refuses to write", () => {
    const state = createThemeState({
      getItem: () => null,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    });
    state.setTheme("light");
    expect(state.getState().theme).toBe("light");
  });
});

describe("applyTheme", () => {
  it("switching to light removes the dark class and writes the light tokens", () => {
    // A detached element, so the test document's own root keeps its class and properties.
    const root = document.createElement("html");
    applyTheme(root, "dark");
    expect(root.classList.contains("dark")).toBe(true);
    expect(root.style.getPropertyValue("--panel-alt")).toBe(DARK_TOKENS.panelAlt);

    applyTheme(root, "light");
    expect(root.classList.contains("dark")).toBe(false);
    expect(root.style.getPropertyValue("--panel-alt")).toBe(LIGHT_TOKENS.panelAlt);
    expect(root.style.getPropertyValue("--accent")).toBe(LIGHT_TOKENS.accent);
  });

  it("redraws a screen with the light tokens when the theme changes", () => {
    function Screen({ themeState }: { themeState: ThemeState }) {
      const tokens = themeTokens(useThemeName(themeState));
      return <p>{tokens.bg}</p>;
    }
    const themeState = createThemeState(memoryStorage());
    render(<Screen themeState={themeState} />);
    expect(screen.getByText(DARK_TOKENS.bg)).toBeTruthy();
    // `act` flushes the re-render that the store's listener triggers, so the new text is there for
    // the next lookup.
    act(() => themeState.setTheme("light"));
    expect(screen.getByText(LIGHT_TOKENS.bg)).toBeTruthy();
  });
});
