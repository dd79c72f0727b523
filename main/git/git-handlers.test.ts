/*
 * Sends git requests through a bridge registry to a temporary repository, so argument checks,
 * handlers and real git output are tested together. Each test builds its own repository and
 * registry, and the shared variable only hands the repository to the cleanup.
 */
import { realpath } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createBridgeHandlers } from "../bridge/handlers";
import { createBridgeRegistry } from "../bridge/registry";
import type { PageSender } from "../platform/types";
import { createFakeHost } from "../../test/fixtures/fake-host";
import { createTempRepo, type TempRepo } from "../../test/fixtures/git-repo";
import { gitHandlers } from "./git-handlers";
import { createGitTrustStore } from "./trust-store";

/**
 * Each test must assign this first, since the cleanup after it calls the repository
 * unconditionally.
 */
let made: TempRepo;
afterEach(() => made.cleanup());

describe("git bridge handlers", () => {
  it("answer through the registry, arguments checked first", async () => {
    made = await createTempRepo();
    await made.commit("first", { "a.txt": "a\n" });
    await made.write("a.txt", "b\n");
    const { host } = createFakeHost();
    // Spread last, so these handlers replace any of the same name and run git through the
    // temporary repository's runner.
    const registry = createBridgeRegistry({ ...createBridgeHandlers(host), ...gitHandlers({ git: made.run, gitTrust: host.services.gitTrust }) });
    const sender = {} as PageSender;
    await expect(registry.request("gitStatus", [made.dir], sender)).resolves.toMatchObject({ isRepo: true, modified: ["a.txt"] });
    // The null stands for "not staged": the index still holds "a" and the work tree "b", hence
    // "+b".
    await expect(registry.request("gitDiff", [made.dir, "a.txt", null], sender)).resolves.toMatchObject({ diff: expect.stringContaining("+b") });
    // A limit of 0 is refused by the argument check, before git runs.
    await expect(registry.request("gitLog", [made.dir, 0], sender)).rejects.toThrow(/Invalid arguments for gitLog/);
    await expect(registry.request("gitStageFile", [made.dir, ""], sender)).rejects.toThrow(/filePath/);
  });

  it("trusts the folder's repository in the host's data folder", async () => {
    made = await createTempRepo();
    const dataDir = join(made.outside, "data");
    const { host } = createFakeHost({ dataDir });
    const registry = createBridgeRegistry({ ...createBridgeHandlers(host), ...gitHandlers({ git: made.run, gitTrust: host.services.gitTrust }) });
    await expect(registry.request("gitTrustRepository", [made.dir], {} as PageSender)).resolves.toEqual({ isRepo: true, trusted: true });
    // A second store on the same folder can only know this from disk; the lookup uses the
    // link-free path.
    expect(await createGitTrustStore(dataDir).isTrusted(await realpath(made.dir))).toBe(true);
  });
});
