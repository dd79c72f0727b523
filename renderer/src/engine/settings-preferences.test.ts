/*
 * Runs the settings preferences over an in-memory store, checking both what they read from given
 * text and what text they leave behind.
 */
import { describe, expect, it } from "vitest";
import { IDE_PATH_KEY, PRIVACY_LOCAL_ONLY_KEY, PRIVACY_USAGE_DATA_KEY, createSettingsPreferences, type PrivacyKey } from "./settings-preferences";

/**
 * Answers null for a missing key, as localStorage does, since the privacy default applies on null
 * alone. The map is handed out too, so a test can look at the raw text.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return { values, getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value) };
}

describe("privacy flags", () => {
  // A null row has no stored key and shows the default: usage data on, local-only off. The
  // comparison is exact, so "TRUE" and "1" both read as off.
  it.each<[PrivacyKey, string | null, boolean]>([
    [PRIVACY_USAGE_DATA_KEY, null, true],
    [PRIVACY_USAGE_DATA_KEY, "true", true],
    [PRIVACY_USAGE_DATA_KEY, "false", false],
    [PRIVACY_USAGE_DATA_KEY, "yes", false],
    [PRIVACY_USAGE_DATA_KEY, "", false],
    [PRIVACY_LOCAL_ONLY_KEY, null, false],
    [PRIVACY_LOCAL_ONLY_KEY, "true", true],
    [PRIVACY_LOCAL_ONLY_KEY, "TRUE", false],
    [PRIVACY_LOCAL_ONLY_KEY, "1", false],
  ])("%s holding %j reads as %s", (key, stored, on) => {
    // For null the key is left out altogether; storing it as text would test the wrong branch.
    const storage = memoryStorage(stored === null ? {} : { [key]: stored });
    expect(createSettingsPreferences(storage).privacyFlag(key)).toBe(on);
  });

  it("writes each change as the text true or false", () => {
    const storage = memoryStorage();
    const preferences = createSettingsPreferences(storage);
    preferences.setPrivacyFlag(PRIVACY_USAGE_DATA_KEY, false);
    preferences.setPrivacyFlag(PRIVACY_LOCAL_ONLY_KEY, true);
    expect(Object.fromEntries(storage.values)).toEqual({ [PRIVACY_USAGE_DATA_KEY]: "false", [PRIVACY_LOCAL_ONLY_KEY]: "true" });
  });
});

it("reads the editor path as empty when none is stored and writes it as typed", () => {
  const storage = memoryStorage();
  const preferences = createSettingsPreferences(storage);
  expect(preferences.idePath()).toBe("");
  preferences.setIdePath("/opt/cursor/bin/cursor");
  expect(storage.values.get(IDE_PATH_KEY)).toBe("/opt/cursor/bin/cursor");
  expect(preferences.idePath()).toBe("/opt/cursor/bin/cursor");
});
