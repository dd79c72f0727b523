/*
 * Exercises the credential store in a fresh temporary folder for each test, partly through a fake
 * host's bridge requests and partly on a store built directly over the browser shell's safe
 * storage. The direct route lets a test capture log lines or share one storage between steps.
 * Results are checked both through the read operation and on disk, where file mode, folder
 * contents and raw text show what a caller cannot see.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeHost } from "../../test/fixtures/fake-host";
import { createTempFolder, type TempFolder } from "../../test/fixtures/temp-folder";
import { createSafeStorage } from "../shells/browser/safe-storage";
import { createSecretStore } from "./secret-store";

const SECRET = "refresh-token-4f9a1c";

let temp: TempFolder;
beforeEach(async () => {
  temp = await createTempFolder("corvane-secrets-");
});
afterEach(() => temp.remove());

/**
 * A function rather than a constant, because `temp` is assigned anew before each test.
 */
const storeFile = () => join(temp.path, "data", "secrets.json");

describe("secret operations", () => {
  it("round-trips values in an owner-only file that never holds them in clear", async () => {
    const { request } = createFakeHost({ dataDir: join(temp.path, "data") });
    await request("secretSet", "corvane-session", SECRET);
    await request("secretSet", "mcp-key", "second");
    expect(await request("secretGet", "corvane-session")).toBe(SECRET);
    expect(await request("secretGet", "mcp-key")).toBe("second");
    expect(await request("secretGet", "absent")).toBeNull();
    // The mask drops the file-type bits that `mode` also carries, leaving only the permissions.
    expect((await stat(storeFile())).mode & 0o777).toBe(0o600);
    expect(await readFile(storeFile(), "utf8")).not.toContain(SECRET);
    // Nothing half-written is left beside the store.
    expect(await readdir(join(temp.path, "data"))).toEqual(["secrets.json"]);

    await request("secretDelete", "corvane-session");
    expect(await request("secretGet", "corvane-session")).toBeNull();
    expect(await request("secretGet", "mcp-key")).toBe("second");
  });

  it("keeps every entry when writes overlap", async () => {
    const { request } = createFakeHost({ dataDir: join(temp.path, "data") });
    // Each set reads the whole file, adds its entry and writes it all back, so without the store's
    // queue overlapping calls would overwrite each other's entries.
    await Promise.all(Array.from({ length: 10 }, (_, i) => request("secretSet", `key-${i}`, `value-${i}`)));
    for (let i = 0; i < 10; i += 1) expect(await request("secretGet", `key-${i}`)).toBe(`value-${i}`);
  });

  it.each([
    ["not JSON", "{ not json"],
    ["JSON of another shape", "[1, 2]"],
  ])("reads a file that is %s as empty and keeps it beside, saying so once, before the next write", async (_case, content) => {
    await temp.write({ "data/secrets.json": content });
    const lines: string[] = [];
    const store = createSecretStore(storeFile(), createSafeStorage({ dataDir: join(temp.path, "data") }), (line) => lines.push(line));
    // Reading leaves the damaged file in place; the first `set` renames it, and the second finds a
    // valid store, hence one copy and one log line.
    expect(await store.get("corvane-session")).toBeNull();
    await store.set("corvane-session", SECRET);
    await store.set("second", "value");
    expect(await store.get("corvane-session")).toBe(SECRET);
    // A time such as 2024-05-06T07:08:09.123Z is stamped 20240506T070809Z: eight digits, T, six
    // digits, Z.
    const kept = (await readdir(join(temp.path, "data"))).filter((name) => /^secrets\.json\.corrupt-\d{8}T\d{6}Z$/.test(name));
    expect(kept).toHaveLength(1);
    expect(await readFile(join(temp.path, "data", kept[0]!), "utf8")).toBe(content);
    expect(lines).toEqual([expect.stringContaining(`kept it beside as ${kept[0]}`)]);
  });


  it("reads an undecryptable entry as absent", async () => {
    const storage = createSafeStorage({ dataDir: join(temp.path, "data") });
    const store = createSecretStore(storeFile(), storage);
    await store.set("good", "kept");
    const file = JSON.parse(await readFile(storeFile(), "utf8"));
    // Valid base64 that the storage did not encrypt, so decryption fails for this entry alone.
    file.entries.bad = Buffer.from("tampered value").toString("base64");
    await writeFile(storeFile(), JSON.stringify(file));
    expect(await store.get("bad")).toBeNull();
    expect(await store.get("good")).toBe("kept");
  });

  it("refuses to store anything when protected storage is unavailable", async () => {
    const { request, platform } = createFakeHost({ dataDir: join(temp.path, "data") });
    platform.safeStorage.isEncryptionAvailable = async () => false;
    await expect(request("secretSet", "k", "v")).rejects.toThrow("Protected storage is not available on this system.");
    // Availability is checked before the file is touched, so the refused call leaves no store
    // behind.
    await expect(stat(storeFile())).rejects.toThrow();
  });

  it("fails clearly on a missing key", async () => {
    const { request } = createFakeHost({ dataDir: join(temp.path, "data") });
    await expect(request("secretSet", "", "v")).rejects.toThrow(/Invalid arguments for secretSet: argument 1 \(key\)/);
  });
});
