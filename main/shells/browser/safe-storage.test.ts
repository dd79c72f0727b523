/*
 * Seals and opens values through `createSafeStorage` on a real temp folder, first with the key in
 * a file, then with the key in a keyring. A second storage made on the same folder plays the part
 * of a later launch, so what carries over is only what the folder and the keyring hold. An
 * in-memory keyring entry that can answer, fail or hang stands in for the system's. Many tests end
 * by listing the folder, since the files left there show where the key went.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempFolder, type TempFolder } from "../../../test/fixtures/temp-folder";
import { createSafeStorage } from "./safe-storage";
import { KEYRING_MARKER_FILE, KEYRING_SILENT, SAFE_STORAGE_KEY_FILE, type KeyringEntry } from "./storage-key";
import { systemKeyringEntry } from "./system-keyring";

let temp: TempFolder;
beforeEach(async () => {
  temp = await createTempFolder("corvane-safe-");
});
afterEach(() => temp.remove());

const keyFile = () => join(temp.path, SAFE_STORAGE_KEY_FILE);
/**
 * Without a keyring the key lives in a file; each call makes a new storage that shares nothing
 * with earlier ones but the folder.
 */
const fileStorage = () => createSafeStorage({ dataDir: temp.path });

/** A stand-in keyring entry: answers from memory, or fails, or never answers. */
function standInKeyring(behaviour: "answers" | "fails" | "hangs" = "answers", stored: string | null = null) {
  // `stored` is open to the tests, and passing the same entry to two storages models a keyring
  // that outlasts a launch.
  const entry: KeyringEntry & { stored: string | null } = {
    stored,
    async getPassword() {
      if (behaviour === "fails") throw new Error("Platform failure: no Secret Service");
      // A promise that never settles, so only the storage's own time limit can end the wait.
      if (behaviour === "hangs") return new Promise<string | null>(() => {});
      return entry.stored;
    },
    async setPassword(password: string) {
      // Writing fails for "hangs" as well; only reading hangs.
      if (behaviour !== "answers") throw new Error("Platform failure: no Secret Service");
      entry.stored = password;
    },
  };
  return entry;
}

const mode = async (path: string) => (await stat(path)).mode & 0o777;

describe("file-key safe storage", () => {
  it("encrypts with a private random key that a later launch reuses", async () => {
    const first = fileStorage();
    const sealed = await first.encryptString("top secret ✓");
    expect(sealed.includes(Buffer.from("top secret"))).toBe(false);
    expect(await first.decryptString(sealed)).toBe("top secret ✓");
    expect(await mode(keyFile())).toBe(0o600);
    expect(await fileStorage().decryptString(sealed)).toBe("top secret ✓");
    // The same text never encrypts the same way twice.
    expect((await first.encryptString("top secret ✓")).equals(sealed)).toBe(false);
  });

  it("rejects tampered values and values sealed under another key", async () => {
    const storage = fileStorage();
    const sealed = await storage.encryptString("value");
    const tampered = Buffer.from(sealed);
    // Flipping a single bit of the last byte must be enough for the value to be refused.
    tampered[tampered.length - 1]! ^= 1;
    await expect(storage.decryptString(tampered)).rejects.toThrow();
    await expect(storage.decryptString(Buffer.from("short"))).rejects.toThrow();
    const other = await createTempFolder("corvane-safe-other-");
    try {
      // The other folder has no key yet, so this storage works with one of its own, which cannot
      // open the value.
      await expect(createSafeStorage({ dataDir: other.path }).decryptString(sealed)).rejects.toThrow();
    } finally {
      await other.remove();
    }
  });

  it("keeps a damaged key file and the secrets it protected beside, says so once, and starts a new key", async () => {
    // The key file holds text that is no key, next to secrets that were supposedly sealed with it.
    await temp.write({ [SAFE_STORAGE_KEY_FILE]: "garbage", "secrets.json": '{"version":1,"entries":{"a":"b"}}' });
    const lines: string[] = [];
    const storage = createSafeStorage({ dataDir: temp.path, protectedFiles: ["secrets.json"], log: (line) => lines.push(line) });
    expect(await storage.decryptString(await storage.encryptString("v"))).toBe("v");
    const names = await readdir(temp.path);
    // The suffix is a UTC time in compact form, eight digits for the day and six for the time.
    const keptKey = names.find((name) => /^safe-storage\.key\.corrupt-\d{8}T\d{6}Z$/.test(name));
    const keptSecrets = names.find((name) => /^secrets\.json\.corrupt-\d{8}T\d{6}Z$/.test(name));
    expect(await readFile(join(temp.path, keptKey!), "utf8")).toBe("garbage");
    expect(await readFile(join(temp.path, keptSecrets!), "utf8")).toContain('"a":"b"');
    // The secrets file moves away with the damaged key, because the new key could not open its
    // entries.
    expect(names).not.toContain("secrets.json");
    // Exactly 64 characters, so the key is written without a newline.
    expect((await readFile(keyFile(), "utf8")).length).toBe(64);
    // Sealing and opening both need the key, yet the damage is reported once.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/damaged; kept safe-storage\.key, secrets\.json beside as <name>\.corrupt-/);
  });
});

describe("the key in the system keyring", () => {
  it("keeps a new key in the keyring only, and a later launch finds it there", async () => {
    const keyring = standInKeyring();
    const sealed = await createSafeStorage({ dataDir: temp.path, keyring }).encryptString("in the keyring");
    expect(keyring.stored).toMatch(/^[0-9a-f]{64}$/);
    // The marker is the only file left: the key itself is not written to the folder when the
    // keyring takes it.
    expect(await readdir(temp.path)).toEqual([KEYRING_MARKER_FILE]);
    expect(await createSafeStorage({ dataDir: temp.path, keyring }).decryptString(sealed)).toBe("in the keyring");
  });

  it("moves an existing key file into the keyring once one answers", async () => {
    const sealed = await fileStorage().encryptString("older secret");
    const fileKey = (await readFile(keyFile(), "utf8")).trim();
    const keyring = standInKeyring();
    expect(await createSafeStorage({ dataDir: temp.path, keyring }).decryptString(sealed)).toBe("older secret");
    // The same key moves over rather than a new one being made, which is why the older secret
    // still opens. The key file is gone afterwards.
    expect(keyring.stored).toBe(fileKey);
    expect(await readdir(temp.path)).toEqual([KEYRING_MARKER_FILE]);
  });

  it.each(["fails", "hangs"] as const)("uses the owner-only key file when the keyring %s", async (behaviour) => {
    // The short answer time keeps the "hangs" case quick; "fails" is refused at once and does not
    // need it.
    const storage = createSafeStorage({ dataDir: temp.path, keyring: standInKeyring(behaviour), keyringAnswerMs: 100 });
    expect(await storage.decryptString(await storage.encryptString("v"))).toBe("v");
    expect(await mode(keyFile())).toBe(0o600);
    // No marker is left, since it would tell a later launch that the keyring holds the key.
    expect(await readdir(temp.path)).toEqual([SAFE_STORAGE_KEY_FILE]);
  });

  it("makes no second key while the keyring that holds the first does not answer", async () => {
    const keyring = standInKeyring();
    const sealed = await createSafeStorage({ dataDir: temp.path, keyring }).encryptString("v");
    const silent = createSafeStorage({ dataDir: temp.path, keyring: standInKeyring("fails") });
    // The marker from the first storage says that a key exists in the keyring. Falling back to a
    // key file here would split the secrets between two keys, so the call fails instead.
    await expect(silent.encryptString("other")).rejects.toThrow(KEYRING_SILENT);
    expect(await readdir(temp.path)).toEqual([KEYRING_MARKER_FILE]);
    // Once the keyring answers again, the first value opens as before, so the refusal cost
    // nothing.
    expect(await createSafeStorage({ dataDir: temp.path, keyring }).decryptString(sealed)).toBe("v");
  });

  it("keeps the secrets beside when the keyring lost the key they were sealed with", async () => {
    // This keyring is dropped right after use; the marker it leaves in the folder is what the next
    // storage finds.
    await createSafeStorage({ dataDir: temp.path, keyring: standInKeyring() }).encryptString("v");
    await writeFile(join(temp.path, "secrets.json"), "sealed");
    const lines: string[] = [];
    // An empty keyring that answers null differs from one that fails: the key is known to be gone,
    // so waiting would not help, and a new key is made after the secrets are set aside.
    const keyring = standInKeyring("answers", null);
    await createSafeStorage({ dataDir: temp.path, keyring, protectedFiles: ["secrets.json"], log: (line) => lines.push(line) }).encryptString("w");
    expect((await readdir(temp.path)).some((name) => name.startsWith("secrets.json.corrupt-"))).toBe(true);
    expect(lines).toHaveLength(1);
    expect(keyring.stored).toMatch(/^[0-9a-f]{64}$/);
  });

  it.runIf(process.platform === "linux")("loads the real keyring module and falls back to the file where no Secret Service answers", async () => {
    const bus = process.env.DBUS_SESSION_BUS_ADDRESS;
    // The Secret Service is reached over the D-Bus session bus, so without its address the real
    // module should find none.
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    try {
      const started = Date.now();
      const storage = createSafeStorage({ dataDir: temp.path, keyring: systemKeyringEntry(temp.path) });
      expect(await storage.decryptString(await storage.encryptString("v"))).toBe("v");
      // Bounds the whole fallback, so a keyring without an answer cannot hold up a launch for
      // long.
      expect(Date.now() - started).toBeLessThan(5000);
      expect(await readdir(temp.path)).toEqual([SAFE_STORAGE_KEY_FILE]);
    } finally {
      // Restored only when it was set, because assigning undefined to an environment variable
      // would store the text "undefined".
      if (bus !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = bus;
    }
  });
});
