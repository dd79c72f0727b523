// Where the key of the browser shell's protected storage lives: in the system keyring when one
// answers, else in an owner-only file in the data folder. A key file met while the keyring answers
// moves into it; a key that is damaged or gone never takes the secrets it protected with it.
import { randomBytes } from "node:crypto";
import { access, chmod, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomically } from "../../secrets/atomic-file";
import { corruptStamp, keepAside } from "../../secrets/keep-aside";

export const SAFE_STORAGE_KEY_FILE = "safe-storage.key";
/** Left in the data folder once the key is in the keyring, so a silent keyring never leads to a new key. */
export const KEYRING_MARKER_FILE = "safe-storage.keyring";
export const KEYRING_SILENT = "The system keyring that holds the key of Corvane's protected storage did not answer.";
/** How long the keyring may take to answer before the data folder's file is used. */
export const KEYRING_ANSWER_MS = 5000;

const KEY_BYTES = 32;

/** One entry of the system keyring: the key of one data folder. */
export interface KeyringEntry {
  /** The stored text, or null when there is none; fails when the keyring cannot be asked. */
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
}

export interface StorageKeyOptions {
  dataDir: string;
  /** None where there is no keyring to ask. */
  keyring?: KeyringEntry;
  /** Names of the files in the data folder whose values the key protects. */
  protectedFiles: readonly string[];
  keyringAnswerMs?: number;
  log: (line: string) => void;
}

const NO_ANSWER: unique symbol = Symbol("no answer");

function parseKey(text: string | undefined): Buffer | undefined {
  const trimmed = text?.trim() ?? "";
  return /^[0-9a-f]{64}$/i.test(trimmed) ? Buffer.from(trimmed, "hex") : undefined;
}

async function readOptional(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

const exists = (path: string) => access(path).then(() => true, () => false);

// A native keyring call can hang (a locked keyring waiting for its prompt); start-up never waits on it.
async function ask<T>(call: () => Promise<T>, ms: number): Promise<T | typeof NO_ANSWER> {
  let timer: NodeJS.Timeout | undefined;
  const silence = new Promise<typeof NO_ANSWER>((resolve) => {
    timer = setTimeout(() => resolve(NO_ANSWER), ms);
    timer.unref();
  });
  try {
    return await Promise.race([call().catch((): typeof NO_ANSWER => NO_ANSWER), silence]);
  } finally {
    clearTimeout(timer);
  }
}

/** The storage key of the data folder, made on first use. */
export async function loadStorageKey(options: StorageKeyOptions): Promise<Buffer> {
  const { dataDir, keyring, log } = options;
  const keyPath = join(dataDir, SAFE_STORAGE_KEY_FILE);
  const markerPath = join(dataDir, KEYRING_MARKER_FILE);
  const answerMs = options.keyringAnswerMs ?? KEYRING_ANSWER_MS;
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const fileText = await readOptional(keyPath);
  const fileKey = parseKey(fileText);

  // Keeps what the lost key protected beside it, then the caller starts afresh.
  const setAside = async (reason: string) => {
    const stamp = corruptStamp();
    const candidates = [...(fileText !== undefined && !fileKey ? [SAFE_STORAGE_KEY_FILE] : []), ...options.protectedFiles];
    const kept: string[] = [];
    for (const name of candidates) if (await keepAside(join(dataDir, name), stamp)) kept.push(name);
    const what = kept.length > 0 ? `kept ${kept.join(", ")} beside as <name>.corrupt-${stamp} in ${dataDir}` : "nothing was stored under it";
    log(`Corvane: ${reason}; ${what}; starting with a new key.`);
  };

  const markKeyring = () => writeFile(markerPath, "The key of this folder's protected storage is in the system keyring.\n", { mode: 0o600 });

  const fromKeyring = keyring ? await ask(() => keyring.getPassword(), answerMs) : NO_ANSWER;
  if (keyring && fromKeyring !== NO_ANSWER) {
    const held = parseKey(fromKeyring ?? undefined);
    if (held) {
      if (!(await exists(markerPath))) await markKeyring();
      // A file holding the same key is what is left of a move into the keyring.
      if (fileKey?.equals(held)) await rm(keyPath, { force: true });
      return held;
    }
    if (fileText !== undefined && !fileKey) await setAside("the protected-storage key file was damaged");
    else if (!fileKey && (fromKeyring !== null || (await exists(markerPath)))) {
      await setAside("the protected-storage key in the system keyring was damaged or removed");
    }
    const key = fileKey ?? randomBytes(KEY_BYTES);
    if ((await ask(() => keyring.setPassword(key.toString("hex")), answerMs)) !== NO_ANSWER) {
      await markKeyring();
      await rm(keyPath, { force: true });
      return key;
    }
    // The keyring would not keep it: the file holds it instead.
    await rm(markerPath, { force: true });
    if (!fileKey) await writeFileAtomically(keyPath, key.toString("hex"));
    return key;
  }

  if (await exists(markerPath)) throw new Error(KEYRING_SILENT);
  if (fileKey) {
    await chmod(keyPath, 0o600);
    return fileKey;
  }
  if (fileText !== undefined) await setAside("the protected-storage key file was damaged");
  const fresh = randomBytes(KEY_BYTES);
  await writeFileAtomically(keyPath, fresh.toString("hex"));
  return fresh;
}
