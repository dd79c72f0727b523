// Protected storage for the browser shell, which has no Electron keychain bridge: AES-256-GCM with a
// random 256-bit key kept in its own owner-only file in the data folder. Values never sit in clear.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomically } from "../../secrets/atomic-file";
import type { PlatformSafeStorage } from "../../platform/types";

export const SAFE_STORAGE_KEY_FILE = "safe-storage.key";

const FORMAT_VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface FileSafeStorageOptions {
  /** The application's data folder; the key file lives here. */
  dataDir: string;
}

function parseKey(text: string): Buffer | undefined {
  const key = Buffer.from(text.trim(), "hex");
  return key.length === KEY_BYTES && /^[0-9a-f]+$/i.test(text.trim()) ? key : undefined;
}

/** A `PlatformSafeStorage` whose key is created on first use and kept in the data folder. */
export function createFileSafeStorage(options: FileSafeStorageOptions): PlatformSafeStorage {
  const keyPath = join(options.dataDir, SAFE_STORAGE_KEY_FILE);
  let key: Promise<Buffer> | undefined;

  const loadKey = async (): Promise<Buffer> => {
    await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
    let text: string | undefined;
    try {
      text = await readFile(keyPath, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (text !== undefined) {
      const existing = parseKey(text);
      if (existing) {
        await chmod(keyPath, 0o600);
        return existing;
      }
      // A damaged key cannot decrypt anything; keep it aside for inspection and start a new one.
      await rename(keyPath, `${keyPath}.damaged-${Date.now()}`);
    }
    const fresh = randomBytes(KEY_BYTES);
    await writeFileAtomically(keyPath, fresh.toString("hex"));
    return fresh;
  };

  const getKey = () => {
    key ??= loadKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };

  return {
    isEncryptionAvailable: () => true,
    async encryptString(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", await getKey(), iv);
      const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
    },
    async decryptString(encrypted) {
      if (encrypted.length < 1 + IV_BYTES + TAG_BYTES || encrypted[0] !== FORMAT_VERSION) {
        throw new Error("Not a value this storage encrypted.");
      }
      const iv = encrypted.subarray(1, 1 + IV_BYTES);
      const tag = encrypted.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", await getKey(), iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(encrypted.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        "utf8",
      );
    },
  };
}
