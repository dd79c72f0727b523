// The test's project folder made a git repository on `main`, and the diff review opened on it. Set-up
// runs with a git home of its own inside the shell's data folder, which the fixture removes, and the
// repository names an identity of its own (the shell's git commits with the user's).
import { join } from "node:path";
import { createGitRunner } from "../main/git/runner";
import { expect } from "vitest";
import { isolatedGitEnv } from "../test/fixtures/git-repo";
import type { Corvane } from "./corvane-fixture";

export type ProjectGit = (...args: string[]) => Promise<string>;

export async function projectRepository(corvane: Corvane): Promise<ProjectGit> {
  const run = createGitRunner({ env: await isolatedGitEnv(join(corvane.dataDir, "setup-git")) });
  const git: ProjectGit = (...args) => run(corvane.project.path, args);
  await git("init", "-q", "-b", "main");
  await git("config", "user.name", "Test Author");
  await git("config", "user.email", "test@example.com");
  return git;
}

/** Opens the project folder through the page's shortcut, then the diff review from the palette. */
export async function openDiffReview(corvane: Corvane): Promise<void> {
  const { page } = corvane;
  await page.keyboard.press("Control+O");
  await expect.poll(() => corvane.pickerCalls()).toBe(1);
  await corvane.runCommand("View diff (git changes)");
  await page.getByRole("heading", { name: "Corvane — Diff Review" }).waitFor();
}
