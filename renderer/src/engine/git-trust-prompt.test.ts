/*
 * Runs the trust prompt against temporary git repositories, reached through a bridge fixture that
 * logs its calls. A refused write stays pending until the prompt is answered, so the long test
 * starts it without awaiting, polls the state for the message, cancels or trusts, and only then
 * awaits the result. The current repository sits in one variable that the helpers read and each
 * test's cleanup uses.
 */
import { chmod, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { gitBridgeFor } from "../../../test/fixtures/git-bridge";
import { createTempRepo, type TempRepo } from "../../../test/fixtures/git-repo";
import { createGitTrustPrompt, untrustedWriteMessage } from "./git-trust-prompt";

let repo: TempRepo;
// The table rows below create no repository: alone they leave `repo` unset, and after other tests
// they clean the last one again, so cleanup must bear repeated calls.
afterEach(() => repo?.cleanup());

/** A repository with one staged change and its own pre-commit hook, which leaves a mark when it runs. */
async function repoWithHook(): Promise<TempRepo> {
  repo = await createTempRepo();
  await repo.commit("base", { "a.txt": "a\n" });
  await repo.write("a.txt", "a changed\n");
  await repo.git("add", "a.txt");
  const hook = join(repo.dir, ".git", "hooks", "pre-commit");
  // The mark goes under `repo.outside`, because an untracked file in the work tree would spoil the
  // empty status expected at the end.
  await writeFile(hook, `#!/bin/sh\ntouch '${join(repo.outside, "hook-ran")}'\n`);
  // Git skips a hook that is not executable.
  await chmod(hook, 0o755);
  return repo;
}

const waitFor = async (check: () => boolean) => {
  // Polls up to 200 times, 5 ms apart, so a message that never comes fails the assertion after
  // about a second.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};

const commitCount = async () => Number((await repo.git("rev-list", "--count", "HEAD")).trim());

describe("the trust prompt of a git write", () => {
  it("shows the host's refusal; cancelling drops the write, trusting retries it once and it goes through", async () => {
    await repoWithHook();
    const { bridge, log } = gitBridgeFor(repo);
    const prompt = createGitTrustPrompt(bridge);
    const commit = () => bridge.gitCommit(repo.dir, "Change a");

    // Awaiting here would hang, since nothing has answered the prompt yet.
    const cancelled = prompt.guardWrite(repo.dir, commit);
    await waitFor(() => prompt.getState().message !== null);
    expect(prompt.getState().message).toBe(
      "This repository runs its own programs on commit: pre-commit hook. Trust it to let them run.",
    );
    prompt.cancel();
    await expect(cancelled).resolves.toBeUndefined();
    expect(prompt.getState().message).toBeNull();
    // Still the base commit alone.
    expect(await commitCount()).toBe(1);

    log.length = 0;
    const trusted = prompt.guardWrite(repo.dir, commit);
    await waitFor(() => prompt.getState().message !== null);
    prompt.trust();
    await expect(trusted).resolves.toEqual({ isRepo: true, committed: true });
    // One refused commit, the trust call, then one retry; a second refusal would be thrown rather
    // than asked again.
    expect(log.filter((entry) => entry.startsWith("start"))).toEqual(["start gitCommit", "start gitTrustRepository", "start gitCommit"]);
    expect(prompt.getState()).toEqual({ message: null, trusting: false });
    expect(await commitCount()).toBe(2);
    expect(await repo.git("status", "--porcelain")).toBe("");
  });

  it("passes every other failure on untouched, and a repository naming no programs never asks", async () => {
    repo = await createTempRepo();
    await repo.commit("base", { "a.txt": "a\n" });
    await repo.write("a.txt", "b\n");
    const { bridge } = gitBridgeFor(repo);
    const prompt = createGitTrustPrompt(bridge);
    await expect(prompt.guardWrite(repo.dir, () => bridge.gitStageFile(repo.dir, "a.txt"))).resolves.toMatchObject({ staged: ["a.txt"] });
    const refusal = new Error("fatal: pathspec 'x' did not match any files");
    // `toBe` demands the same error object, so wrapping the failure would break this.
    await expect(prompt.guardWrite(repo.dir, () => Promise.reject(refusal))).rejects.toBe(refusal);
    expect(prompt.getState().message).toBeNull();
  });

  it.each([
    ["This repository runs its own programs on staging: post-index-change hook. Trust it to let them run.", true],
    ["Error invoking remote method 'gitCommit': Error: This repository runs its own programs on commit: pre-commit hook, filter \"x\". Trust it to let them run.", true],
    ["Unable to commit", false],
    ["This repository runs its own programs", false],
  ])("recognises the refusal in %j: %s", (message, recognised) => {
    // The pattern is anchored at both ends, so the second row matches only once failureText has
    // removed the remote-method prefix.
    expect(untrustedWriteMessage(new Error(message)) !== null).toBe(recognised);
  });
});
