/*
 * Tests the token store on real files in a temporary folder, with encryption from the fake
 * platform. Most checks compare two views: what getEntry answers, and what the JSON file holds
 * when read directly. Opening a second store over the same folder stands for a restart, since a
 * store reads the file once and then works from memory. Variants of safeStorage that cannot
 * decrypt or encrypt cover the failure paths.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake";
import type { PlatformSafeStorage } from "../platform/types";
import { createMcpOAuthStore, MCP_OAUTH_STORE_FILE } from "./mcp-oauth-store";

let dataDir: string;
let file: string;
/**
 * Shared by the tests, so a reopened store can decrypt what an earlier one wrote.
 */
const safeStorage = createFakePlatform().safeStorage;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "corvane-mcp-store-"));
  file = join(dataDir, MCP_OAUTH_STORE_FILE);
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

const tokens = { access_token: "at-123", token_type: "bearer", refresh_token: "rt-456" };

describe("the MCP token store", () => {
  it("merges updates, encrypts tokens and verifier, and reads them back after a restart", async () => {
    const store = createMcpOAuthStore({ dataDir, safeStorage });
    expect(await store.getEntry("a")).toEqual({});
    await store.updateEntry("a", { clientInformation: { client_id: "c1" } });
    await store.updateEntry("a", { tokens, codeVerifier: "verifier-1" });
    await store.updateEntry("b", { codeVerifier: "verifier-2" });

    const text = await readFile(file, "utf8");
    expect(text).not.toMatch(/at-123|rt-456|verifier-1/);
    expect(JSON.parse(text).a.clientInformation).toEqual({ client_id: "c1" });
    // Parsing and formatting again must give the same text, which pins the two-space indent and
    // the final newline.
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    const reopened = createMcpOAuthStore({ dataDir, safeStorage });
    expect(await reopened.getEntry("a")).toEqual({ clientInformation: { client_id: "c1" }, tokens, codeVerifier: "verifier-1" });
    expect(await reopened.getEntry("b")).toEqual({ codeVerifier: "verifier-2" });
  });

  // The second case parses without error but is no object of entries, so it must be treated as
  // damaged too.
  it.each([
    ["invalid JSON", "{ not json"],
    ["a list", "[1, 2]"],
  ])("reads a file holding %s as empty, keeps it beside, and replaces it at the next update", async (_name, content) => {
    await writeFile(file, content);
    const lines: string[] = [];
    const store = createMcpOAuthStore({ dataDir, safeStorage, log: (line) => lines.push(line) });
    expect(await store.getEntry("a")).toEqual({});
    await store.updateEntry("a", { codeVerifier: "v" });
    expect(Object.keys(JSON.parse(await readFile(file, "utf8")))).toEqual(["a"]);
    // The name ends in a stamp that changes from run to run, so the copy is found by its prefix.
    const kept = (await readdir(dataDir)).filter((name) => name.startsWith(`${MCP_OAUTH_STORE_FILE}.corrupt-`));
    expect(kept).toHaveLength(1);
    expect(await readFile(join(dataDir, kept[0]!), "utf8")).toBe(content);
    // The read and the update share one load, so the damage is reported once and not per
    // operation.
    expect(lines).toHaveLength(1);
  });

  it("reads plain JSON values as they are and encrypts them only at the next update of their entry", async () => {
    await writeFile(file, JSON.stringify({ a: { tokens, codeVerifier: "plain-v" }, b: { tokens } }));
    const store = createMcpOAuthStore({ dataDir, safeStorage });
    expect(await store.getEntry("a")).toEqual({ tokens, codeVerifier: "plain-v" });
    // Touches only the registration, yet the plain tokens and verifier of "a" are encrypted along
    // with it; "b" is not updated and stays plain.
    await store.updateEntry("a", { clientInformation: { client_id: "c" } });
    const written = JSON.parse(await readFile(file, "utf8"));
    expect(typeof written.a.tokens).toBe("string");
    expect(typeof written.a.codeVerifier).toBe("string");
    expect(written.b.tokens).toEqual(tokens);
    expect(await createMcpOAuthStore({ dataDir, safeStorage }).getEntry("a")).toMatchObject({ tokens, codeVerifier: "plain-v" });
  });

  it("counts a value it cannot decrypt as absent", async () => {
    await createMcpOAuthStore({ dataDir, safeStorage }).updateEntry("a", { tokens, clientInformation: { client_id: "c" } });
    // Behaves like the real one except that decrypting fails, as with a file brought from
    // elsewhere.
    const otherMachine: PlatformSafeStorage = {
      ...safeStorage,
      decryptString: async () => {
        throw new Error("Error while decrypting the ciphertext provided to safeStorage.decryptString.");
      },
    };
    // The registration is stored unencrypted and survives, so only the protected fields drop out.
    expect(await createMcpOAuthStore({ dataDir, safeStorage: otherMachine }).getEntry("a")).toEqual({
      clientInformation: { client_id: "c" },
    });
  });

  it("reports a write that failed, keeps the memory copy, and writes again once it can", async () => {
    const blocked = join(dataDir, "not-a-folder");
    // A file where the data folder should be makes creating the folder fail, and with it the
    // write.
    await writeFile(blocked, "");
    const store = createMcpOAuthStore({ dataDir: blocked, safeStorage });
    await expect(store.updateEntry("a", { tokens })).rejects.toThrow(/EEXIST|ENOTDIR/);
    expect(await store.getEntry("a")).toEqual({ tokens });
    await rm(blocked);
    // Each write holds the complete memory copy, so saving "b" also brings the "a" that failed
    // earlier to disk.
    await store.updateEntry("b", { codeVerifier: "v" });
    expect(Object.keys(JSON.parse(await readFile(join(blocked, MCP_OAUTH_STORE_FILE), "utf8"))).sort()).toEqual(["a", "b"]);
    // Nothing else is left in the folder, such as a temporary file from the atomic write.
    expect(await readdir(blocked)).toEqual([MCP_OAUTH_STORE_FILE]);
  });

  it("never writes protected values in the clear when encryption is unavailable", async () => {
    const noEncryption: PlatformSafeStorage = { ...safeStorage, isEncryptionAvailable: async () => false };
    const store = createMcpOAuthStore({ dataDir, safeStorage: noEncryption });
    await store.updateEntry("a", { tokens, clientInformation: { client_id: "c" } });
    // The tokens are still answered from memory, so they last as long as this store does, while
    // the file below lacks them.
    expect(await store.getEntry("a")).toEqual({ tokens, clientInformation: { client_id: "c" } });
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ a: { clientInformation: { client_id: "c" } } });
  });

  it("writes concurrent updates one after another without losing any", async () => {
    const store = createMcpOAuthStore({ dataDir, safeStorage });
    // The four updates start before any has been written; a write from a stale copy would drop its
    // neighbours. Sorting makes the order in which they finish irrelevant.
    await Promise.all(["a", "b", "c", "d"].map((id) => store.updateEntry(id, { codeVerifier: id })));
    expect(Object.keys(JSON.parse(await readFile(file, "utf8"))).sort()).toEqual(["a", "b", "c", "d"]);
  });
});
