import { spawn as spawnNodePty } from "@lydell/node-pty";
import { readdir } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closedPort as nothingListening, startFakeOllama, type FakeOllama } from "../../test/fixtures/ollama-server";
import { createTempFolder, type TempFolder } from "../../test/fixtures/temp-folder";
import { createGitRunner } from "../git/runner";
import { createSafeStorage } from "../shells/browser/safe-storage";
import { createDoctorChecks, type DoctorDeps } from "./doctor-checks";

let data: TempFolder;
let ollama: FakeOllama;
let closedPort: number;

beforeAll(async () => {
  [data, ollama, closedPort] = await Promise.all([createTempFolder("corvane-doctor-"), startFakeOllama(), nothingListening()]);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed: the variables are then still unset, and the
  // cleanup must not add an error of its own.
  await ollama?.close();
  await data?.remove();
});

/**
 * A function rather than a constant, because `data` and `closedPort` have no value until
 * `beforeAll` has run. The Ollama address points at the closed port unless a test overrides it.
 */
const deps = (overrides: Partial<DoctorDeps> = {}): DoctorDeps => ({
  gitVersion: () => createGitRunner()(homedir(), ["--version"]),
  spawnPty: spawnNodePty,
  shell: "/bin/sh",
  homeFolder: homedir(),
  env: process.env as Record<string, string>,
  dataDir: data.path,
  ollamaUrl: `http://127.0.0.1:${closedPort}`,
  http: fetch,
  safeStorage: createSafeStorage({ dataDir: data.path }),
  checkMs: 3000,
  ...overrides,
});

describe("the host's setup checks", () => {
  it("finds git, starts a shell, writes to the data folder and names the file key, leaving the folder as it was", async () => {
    const check = createDoctorChecks(deps());
    expect(await check("git")).toMatchObject({ ok: true, detail: expect.stringMatching(/^git version \d/) });
    expect(await check("shell")).toEqual({ ok: true, detail: "/bin/sh" });
    // The folder is listed before and after the check, so a probe file left behind would show up
    // as a difference.
    const before = await readdir(data.path);
    expect(await check("dataFolder")).toEqual({ ok: true, detail: data.path });
    expect(await readdir(data.path)).toEqual(before);
    expect(await check("protectedStorage")).toEqual({ ok: true, detail: "File key in the data folder" });
  });

  it("reports Ollama on a closed port as a failure, and counts the models of a running one", async () => {
    expect(await createDoctorChecks(deps())("ollama")).toMatchObject({ ok: false });
    // Two entries in `models` must come back as the plural text "2 models at" followed by the
    // address.
    ollama.replyToTags({ pieces: [JSON.stringify({ models: [{ name: "a" }, { name: "b" }] })] });
    expect(await createDoctorChecks(deps({ ollamaUrl: ollama.baseUrl }))("ollama")).toEqual({ ok: true, detail: `2 models at ${ollama.baseUrl}` });
  });

  // The overrides are functions because vitest evaluates this table while it collects the tests,
  // before `beforeAll` has set `data`; reading `data.path` directly here would throw.
  it.each([
    ["git", () => ({ gitVersion: () => createGitRunner({ gitPath: join(data.path, "no-such-git") })(homedir(), ["--version"]) }), /git is not installed or not on PATH/],
    ["shell", () => ({ shell: join(data.path, "no-such-shell") }), /ENOENT/],
    ["dataFolder", () => ({ dataDir: join(data.path, "missing", "deeper") }), /ENOENT/],
  ] as const)("reports a broken %s with the system's reason", async (name, overrides, reason) => {
    const answer = await createDoctorChecks(deps(overrides()))(name);
    expect(answer.ok).toBe(false);
    expect(answer.detail).toMatch(reason);
  });

  it("answers a check that hangs as not answering", async () => {
    // This promise never settles, so the time limit alone can end the check: 200 ms divided by
    // 1000 gives the "0.2 seconds" of the message.
    const check = createDoctorChecks(deps({ checkMs: 200, gitVersion: () => new Promise<string>(() => undefined) }));
    expect(await check("git")).toEqual({ ok: false, detail: "No answer within 0.2 seconds." });
  });
});
