import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempFolder, type TempFolder } from "../../../test/fixtures/temp-folder";
import { createFileSafeStorage, SAFE_STORAGE_KEY_FILE } from "./safe-storage";

let temp: TempFolder;
beforeEach(async () => {
  temp = await createTempFolder("corvane-safe-");
});
afterEach(() => temp.remove());

describe("file-key safe storage", () => {
  it("encrypts with a private random key that a later launch reuses", async () => {
    const first = createFileSafeStorage({ dataDir: temp.path });
    const sealed = await first.encryptString("top secret ✓");
    expect(sealed.includes(Buffer.from("top secret"))).toBe(false);
    expect(await first.decryptString(sealed)).toBe("top secret ✓");
    expect((await stat(join(temp.path, SAFE_STORAGE_KEY_FILE))).mode & 0o777).toBe(0o600);
    expect(await createFileSafeStorage({ dataDir: temp.path }).decryptString(sealed)).toBe("top secret ✓");
    // The same text never encrypts the same way twice.
    expect((await first.encryptString("top secret ✓")).equals(sealed)).toBe(false);
  });

  it("rejects tampered values and values sealed under another key", async () => {
    const storage = createFileSafeStorage({ dataDir: temp.path });
    const sealed = await storage.encryptString("value");
    const tampered = Buffer.from(sealed);
    tampered[tampered.length - 1]! ^= 1;
    await expect(storage.decryptString(tampered)).rejects.toThrow();
    await expect(storage.decryptString(Buffer.from("short"))).rejects.toThrow();
    const other = await createTempFolder("corvane-safe-other-");
    try {
      await expect(createFileSafeStorage({ dataDir: other.path }).decryptString(sealed)).rejects.toThrow();
    } finally {
      await other.remove();
    }
  });

  it("sets a damaged key file aside and starts a new key", async () => {
    await writeFile(join(temp.path, SAFE_STORAGE_KEY_FILE), "garbage");
    const storage = createFileSafeStorage({ dataDir: temp.path });
    expect(await storage.decryptString(await storage.encryptString("v"))).toBe("v");
    const names = await readdir(temp.path);
    expect(names.filter((name) => name.startsWith(`${SAFE_STORAGE_KEY_FILE}.damaged-`))).toHaveLength(1);
    expect((await readFile(join(temp.path, SAFE_STORAGE_KEY_FILE), "utf8")).length).toBe(64);
  });
});
