// The operating system's keyring (macOS Keychain, Windows Credential Manager, the Linux Secret
// Service) through @napi-rs/keyring, loaded only when first asked so a missing binary costs nothing.
import type { KeyringEntry } from "./storage-key";

export const KEYRING_SERVICE = "Corvane Safe Storage";

// Linux's other store, the kernel keyring, forgets everything at logout: a key kept there would be lost.
const ENTRY_OPTIONS = { linux: { store: "secret-service" } } as const;

/** The keyring entry named `account` of Corvane's service; every call fails where there is no keyring. */
export function systemKeyringEntry(account: string): KeyringEntry {
  let entry: Promise<import("@napi-rs/keyring").AsyncEntry> | undefined;
  const open = () =>
    (entry ??= import("@napi-rs/keyring").then(({ AsyncEntry }) => new AsyncEntry(KEYRING_SERVICE, account, ENTRY_OPTIONS)));
  return {
    getPassword: async () => (await open()).getPassword(),
    setPassword: async (password) => (await open()).setPassword(password),
  };
}
