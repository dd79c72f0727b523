// The MCP token store: one JSON file in the data folder with each server's client registration,
// tokens and PKCE verifier. Tokens and verifiers are encrypted at rest; the file is read once and
// every update replaces it whole, atomically.
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { McpAuthEntry } from "../../common/bridge/records";
import type { PlatformSafeStorage } from "../platform/types";
import { writeFileAtomically } from "../secrets/atomic-file";
import { corruptStamp, keepAside } from "../secrets/keep-aside";

export const MCP_OAUTH_STORE_FILE = "mcp-oauth-store.json";

// Encrypted values are written as this prefix and base64 ciphertext; anything else is a plain
// JSON value from an older file and is read as it is.
const ENCRYPTED_PREFIX = "enc:v1:";

const PROTECTED_FIELDS = ["tokens", "codeVerifier"] as const;
type ProtectedField = (typeof PROTECTED_FIELDS)[number];

/** An entry as it sits in the file: protected fields are encrypted text or legacy plain JSON. */
type StoredEntry = { clientInformation?: Record<string, unknown> } & { [F in ProtectedField]?: unknown };

export interface McpOAuthStore {
  /** The server's entry with protected values decrypted; an empty entry when there is none. */
  getEntry(serverId: string): Promise<McpAuthEntry>;
  /** Merges the given fields into the server's entry and writes the file; fails when the file could not be written. */
  updateEntry(serverId: string, partial: Partial<McpAuthEntry>): Promise<void>;
}

export interface McpOAuthStoreOptions {
  /** The data folder the file lives in. */
  dataDir: string;
  safeStorage: PlatformSafeStorage;
  /** Where the one line about a damaged file goes. */
  log?: (line: string) => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function createMcpOAuthStore({
  dataDir,
  safeStorage,
  log = (line) => console.warn(line),
}: McpOAuthStoreOptions): McpOAuthStore {
  const filePath = join(dataDir, MCP_OAUTH_STORE_FILE);
  let entries: Record<string, StoredEntry> | undefined;
  let loading: Promise<Record<string, StoredEntry>> | undefined;
  // Values that could not be encrypted live in memory only, never in the clear on disk.
  const memoryOnly = new Map<string, Set<ProtectedField>>();
  let writing: Promise<void> = Promise.resolve();

  async function load(): Promise<Record<string, StoredEntry>> {
    if (entries) return entries;
    loading ??= (async () => {
      // Missing or unreadable: empty. Damaged: kept beside first, since the next update replaces it.
      const text = await readFile(filePath, "utf8").catch(() => undefined);
      let parsed: unknown = {};
      if (text !== undefined) {
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        if (!isRecord(parsed)) {
          const stamp = corruptStamp();
          if (await keepAside(filePath, stamp).catch(() => false)) {
            log(`Corvane: ${MCP_OAUTH_STORE_FILE} was damaged; kept it beside as ${MCP_OAUTH_STORE_FILE}.corrupt-${stamp}; starting afresh.`);
          }
        }
      }
      const loaded: Record<string, StoredEntry> = {};
      if (isRecord(parsed)) {
        for (const [id, entry] of Object.entries(parsed)) if (isRecord(entry)) loaded[id] = entry as StoredEntry;
      }
      entries = loaded;
      return loaded;
    })();
    return loading;
  }

  async function reveal(stored: unknown): Promise<unknown> {
    if (typeof stored !== "string" || !stored.startsWith(ENCRYPTED_PREFIX)) return stored;
    try {
      const plain = await safeStorage.decryptString(Buffer.from(stored.slice(ENCRYPTED_PREFIX.length), "base64"));
      return JSON.parse(plain);
    } catch {
      // Moved to another account or machine: counts as absent, so a fresh authorization follows.
      return undefined;
    }
  }

  async function conceal(value: unknown): Promise<string | undefined> {
    if (!(await safeStorage.isEncryptionAvailable())) return undefined;
    try {
      const encrypted = await safeStorage.encryptString(JSON.stringify(value));
      return ENCRYPTED_PREFIX + encrypted.toString("base64");
    } catch {
      return undefined;
    }
  }

  function fileContent(all: Record<string, StoredEntry>): string {
    const onDisk: Record<string, StoredEntry> = {};
    for (const [id, entry] of Object.entries(all)) {
      const copy = { ...entry };
      for (const field of memoryOnly.get(id) ?? []) delete copy[field];
      onDisk[id] = copy;
    }
    return `${JSON.stringify(onDisk, null, 2)}\n`;
  }

  async function persist(): Promise<void> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    await writeFileAtomically(filePath, fileContent(await load()));
  }

  return {
    async getEntry(serverId) {
      const stored = (await load())[serverId];
      if (!stored) return {};
      const entry: McpAuthEntry = {};
      if (isRecord(stored.clientInformation)) entry.clientInformation = stored.clientInformation;
      const tokens = await reveal(stored.tokens);
      if (isRecord(tokens)) entry.tokens = tokens;
      const verifier = await reveal(stored.codeVerifier);
      if (typeof verifier === "string") entry.codeVerifier = verifier;
      return entry;
    },

    async updateEntry(serverId, partial) {
      const all = await load();
      const next: StoredEntry = { ...all[serverId] };
      if ("clientInformation" in partial) next.clientInformation = partial.clientInformation;
      const unencrypted = memoryOnly.get(serverId) ?? new Set<ProtectedField>();
      for (const field of PROTECTED_FIELDS) {
        const given = field in partial;
        const current = next[field];
        const isPlain = current !== undefined && !(typeof current === "string" && current.startsWith(ENCRYPTED_PREFIX));
        // A legacy plain value of this entry is encrypted now, as is every newly given value.
        if (!given && !(isPlain && !unencrypted.has(field))) continue;
        const value = given ? partial[field] : current;
        if (value === undefined) {
          delete next[field];
          unencrypted.delete(field);
          continue;
        }
        const encrypted = await conceal(value);
        if (encrypted === undefined) {
          next[field] = value;
          unencrypted.add(field);
        } else {
          next[field] = encrypted;
          unencrypted.delete(field);
        }
      }
      if (unencrypted.size > 0) memoryOnly.set(serverId, unencrypted);
      else memoryOnly.delete(serverId);
      all[serverId] = next;
      // Writes run one after another, each with the memory copy as it is then. A failed write is the
      // caller's to report; the memory copy keeps authorization working for this run.
      const written = writing.then(persist);
      writing = written.catch(() => {});
      await written;
    },
  };
}
