// Protected storage for the browser shell, which has no Electron keychain bridge: AES-256-GCM with a
// random 256-bit key kept in the system keyring, or in an owner-only file in the data folder where no
// keyring answers. Values never sit in clear.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { access } from "node:fs/promises";
import { join } from "node:path";
import type { PlatformSafeStorage } from "../../platform/types";
import { loadStorageKey, SAFE_STORAGE_KEY_FILE, type StorageKeyOptions } from "./storage-key";

const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export type SafeStorageOptions = Omit<StorageKeyOptions, "log" | "protectedFiles"> &
  Partial<Pick<StorageKeyOptions, "log" | "protectedFiles">>;

/** A `PlatformSafeStorage` whose key is found, or made, on first use. */
export function createSafeStorage(options: SafeStorageOptions): PlatformSafeStorage {
  let key: Promise<Buffer> | undefined;
  const getKey = () => {
    key ??= loadStorageKey({ protectedFiles: [], log: (line) => console.warn(line), ...options }).catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };

  return {
    isEncryptionAvailable: async () => true,
    // Once the key is found or made, a key file left in the data folder means no keyring took it.
    async backend() {
      await getKey();
      const inFile = await access(join(options.dataDir, SAFE_STORAGE_KEY_FILE)).then(() => true, () => false);
      return inFile ? "file" : "keyring";
    },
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
