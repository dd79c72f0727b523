// Credentials the page must not keep itself (the session, MCP keys): one private file in the data
// folder, every value encrypted with the platform's protected storage.
import { mkdir, readFile } from "node:fs/promises";
import { basename, dirname } from "node:path";
import type { PlatformSafeStorage } from "../platform/types";
import { writeFileAtomically } from "./atomic-file";
import { corruptStamp, keepAside } from "./keep-aside";

export const SECRET_STORE_FILE = "secrets.json";
export const PROTECTED_STORAGE_UNAVAILABLE = "Protected storage is not available on this system.";

// On disk: {"version": 1, "entries": {"<key>": "<base64 of the encrypted value>"}}.
interface StoreFile {
  version: 1;
  entries: Record<string, string>;
}

export interface SecretStore {
  /** The value under `key`; none when absent, unreadable or undecryptable. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// None when the text is not a store file at all.
function parseStore(text: string): Record<string, string> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const entries = (parsed as { entries?: unknown } | null)?.entries;
  if (typeof entries !== "object" || entries === null || Array.isArray(entries)) return undefined;
  const valid: Record<string, string> = Object.create(null);
  for (const [key, value] of Object.entries(entries)) {
    if (typeof value === "string") valid[key] = value;
  }
  return valid;
}

export function createSecretStore(
  filePath: string,
  safeStorage: PlatformSafeStorage,
  log: (line: string) => void = (line) => console.warn(line),
): SecretStore {
  // Changes run one after another so two writes never lose each other's entry.
  let queue: Promise<unknown> = Promise.resolve();
  const serialised = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => {});
    return run;
  };

  const readText = async (): Promise<string | undefined> => {
    try {
      return await readFile(filePath, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
  };

  // Before a change: a missing file is empty; a damaged one is kept beside before the store starts
  // afresh; one that cannot be read fails the change rather than being replaced.
  const entriesToChange = async (): Promise<Record<string, string>> => {
    const text = await readText();
    const entries = text === undefined ? Object.create(null) : parseStore(text);
    if (entries) return entries;
    const stamp = corruptStamp();
    if (await keepAside(filePath, stamp)) {
      log(`Corvane: ${basename(filePath)} was damaged; kept it beside as ${basename(filePath)}.corrupt-${stamp}; starting afresh.`);
    }
    return Object.create(null);
  };

  const writeEntries = async (entries: Record<string, string>) => {
    await mkdir(dirname(filePath), { recursive: true, mode: 0o700 });
    const file: StoreFile = { version: 1, entries: { ...entries } };
    await writeFileAtomically(filePath, JSON.stringify(file));
  };

  return {
    async get(key) {
      const text = await readText().catch(() => undefined);
      const stored = text === undefined ? undefined : parseStore(text)?.[key];
      if (stored === undefined) return null;
      try {
        return await safeStorage.decryptString(Buffer.from(stored, "base64"));
      } catch {
        return null;
      }
    },
    set(key, value) {
      return serialised(async () => {
        if (!(await safeStorage.isEncryptionAvailable())) throw new Error(PROTECTED_STORAGE_UNAVAILABLE);
        const encrypted = await safeStorage.encryptString(value);
        const entries = await entriesToChange();
        entries[key] = encrypted.toString("base64");
        await writeEntries(entries);
      });
    },
    delete(key) {
      return serialised(async () => {
        const entries = await entriesToChange();
        if (!(key in entries)) return;
        delete entries[key];
        await writeEntries(entries);
      });
    },
  };
}
