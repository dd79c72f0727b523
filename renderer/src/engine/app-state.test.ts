/*
 * Checks chooseGate as a pure function of state and sign-in, and createAppState against an
 * in-memory store and a fake host bridge. The gate rows patch one shared default state; the other
 * cases go through the controller and read the result from getState, the storage map, or both.
 */
import { describe, expect, it, vi } from "vitest";
import { chooseGate, createAppState, LANGUAGE_KEY, NOTIFICATIONS_KEY, ONBOARDING_KEY, type AppState } from "./app-state";

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // A missing key answers null, as the browser's Storage does, which is what lets the defaults
  // apply. The map is handed out as well so a test can read what was written.
  return { values, getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value) };
}

/**
 * The defaults have the splash showing, so every row that wants a later gate has to switch it off
 * in its patch.
 */
const base: AppState = createAppState({ storage: memoryStorage(), online: true, bridge: undefined }).getState();

describe("the gates", () => {
  // Several rows set two competing conditions to pin the order: with trayPopup and mini both true,
  // the popup wins, and mini without a sign-in still gives the sign-in gate.
  it.each([
    ["the splash first, whatever else holds", { splashShowing: true, online: false }, true, "splash"],
    ["offline even when signed in", { splashShowing: false, online: false }, true, "offline"],
    ["onboarding before sign-in on a first run", { splashShowing: false }, false, "onboarding"],
    ["sign-in once onboarding is done", { splashShowing: false, onboardingDone: true }, false, "signin"],
    ["forgot password on its screen", { splashShowing: false, onboardingDone: true, screen: "forgot" }, false, "forgot"],
    ["no onboarding for a signed-in user", { splashShowing: false }, true, "main"],
    ["the popup before mini mode", { splashShowing: false, trayPopup: true, mini: true }, true, "trayPopup"],
    ["mini mode", { splashShowing: false, mini: true }, true, "mini"],
    ["the compact modes only once signed in", { splashShowing: false, onboardingDone: true, mini: true }, false, "signin"],
  ] as const)("%s", (_name, patch, signedIn, gate) => {
    expect(chooseGate({ ...base, ...patch }, signedIn)).toBe(gate);
  });
});

describe("the root state", () => {
  // The two flags fail in opposite directions: only the exact "false" turns notifications off, and
  // only the exact "true" marks onboarding done. So "FALSE" leaves notifications on, and "yes"
  // leaves onboarding undone.
  it.each([
    [{}, true, false, "en"],
    [{ [NOTIFICATIONS_KEY]: "false", [ONBOARDING_KEY]: "true", [LANGUAGE_KEY]: "de" }, false, true, "de"],
    [{ [NOTIFICATIONS_KEY]: "FALSE", [ONBOARDING_KEY]: "yes" }, true, false, "en"],
  ])("reads the stored preferences %j", (stored, notificationsEnabled, onboardingDone, language) => {
    const state = createAppState({ storage: memoryStorage(stored), online: true, bridge: undefined }).getState();
    expect(state).toMatchObject({ notificationsEnabled, onboardingDone, language, version: "0.0.1", screen: "chat", splashShowing: true });
  });

  it("writes each preference under its key", () => {
    const storage = memoryStorage();
    const app = createAppState({ storage, online: true, bridge: undefined });
    app.completeOnboarding();
    app.setNotificationsEnabled(false);
    app.setLanguage("fr");
    // Comparing the whole map also catches a value written under an unexpected key.
    expect(Object.fromEntries(storage.values)).toEqual({ [ONBOARDING_KEY]: "true", [NOTIFICATIONS_KEY]: "false", [LANGUAGE_KEY]: "fr" });
    expect(app.getState()).toMatchObject({ onboardingDone: true, notificationsEnabled: false, language: "fr" });
  });

  it("closes the palette on navigation and opens the coming-soon screen with its item", () => {
    const app = createAppState({ storage: memoryStorage(), online: true, bridge: undefined });
    app.setPaletteOpen(true);
    app.navigate("settings");
    expect(app.getState()).toMatchObject({ screen: "settings", paletteOpen: false });
    app.openComingSoon("Voice", "Talk to Corvane.");
    expect(app.getState()).toMatchObject({ screen: "comingsoon", comingSoon: { title: "Voice", description: "Talk to Corvane." } });
  });

  it("takes the compact modes from the host's answers only, and keeps them when the host fails", async () => {
    const bridge = {
      toggleMiniWindow: vi.fn(async () => ({ mini: true })),
      toggleTrayPopup: vi.fn(async () => ({}) as { trayPopup: boolean }),
    };
    const app = createAppState({ storage: memoryStorage(), online: true, bridge });
    await app.toggleMiniWindow();
    expect(app.getState().mini).toBe(true);
    // The controller swallows this rejection, so the await below still resolves and mini keeps the
    // true from the first call.
    bridge.toggleMiniWindow.mockRejectedValueOnce(new Error("No window"));
    await app.toggleMiniWindow();
    expect(app.getState().mini).toBe(true);
    // The host's answer here has no trayPopup field; only a strict true enters the mode, so the
    // state stays false.
    await app.toggleTrayPopup();
    expect(app.getState().trayPopup).toBe(false);
  });
});
