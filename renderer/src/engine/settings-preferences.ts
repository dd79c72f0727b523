// The preferences only the settings read and write: the custom editor path and the two privacy
// flags. Each is read afresh whenever its section is shown and written on every change.
import type { KeyValueStore } from "./app-state";

export const IDE_PATH_KEY = "corvane-ide-app-path";
export const PRIVACY_USAGE_DATA_KEY = "corvane-privacy-usage-data";
export const PRIVACY_LOCAL_ONLY_KEY = "corvane-privacy-local-only";

export type PrivacyKey = typeof PRIVACY_USAGE_DATA_KEY | typeof PRIVACY_LOCAL_ONLY_KEY;

const PRIVACY_DEFAULTS: Record<PrivacyKey, boolean> = {
  [PRIVACY_USAGE_DATA_KEY]: true,
  [PRIVACY_LOCAL_ONLY_KEY]: false,
};

export interface SettingsPreferences {
  idePath(): string;
  setIdePath(path: string): void;
  /** A missing key gives the flag's default; any stored text other than "true" is off. */
  privacyFlag(key: PrivacyKey): boolean;
  setPrivacyFlag(key: PrivacyKey, on: boolean): void;
}

export function createSettingsPreferences(storage: KeyValueStore): SettingsPreferences {
  const read = (key: string) => {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string) => {
    try {
      storage.setItem(key, value);
    } catch {
      // A store that refuses writes keeps the field as typed for this visit only.
    }
  };
  return {
    idePath: () => read(IDE_PATH_KEY) ?? "",
    setIdePath: (path) => write(IDE_PATH_KEY, path),
    privacyFlag(key) {
      const stored = read(key);
      return stored === null ? PRIVACY_DEFAULTS[key] : stored === "true";
    },
    setPrivacyFlag: (key, on) => write(key, on ? "true" : "false"),
  };
}
