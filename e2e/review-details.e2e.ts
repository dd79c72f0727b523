// Details of the review screens on a real repository: a new file's lines shown as added, the count
// on "Accept all" in words a person writes, and the code review's "View Code" opening the file at
// the finding's lines.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { createGitRunner } from "../main/git/runner";
import { isolatedGitEnv } from "../test/fixtures/git-repo";
import { test, type Corvane } from "./corvane-fixture";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Makes the project folder a repository with README.md committed, and one new file in a new folder. */
async function repositoryWithNewFile(corvane: Corvane) {
  const dir = corvane.project.path;
  const run = createGitRunner({ env: await isolatedGitEnv(join(corvane.dataDir, "setup-git")) });
  const git = (...args: string[]) => run(dir, args);
  await git("init", "-q", "-b", "main");
  await git("config", "user.name", "Test Author");
  await git("config", "user.email", "test@example.com");
  await git("add", "README.md");
  await git("commit", "-q", "-m", "Start the project");
  await mkdir(join(dir, "src"));
  await writeFile(join(dir, "src", "greet.ts"), "export const greet = (name: string) => `Hello, ${name}`;\nconsole.log(greet(\"reader\"));\n");
}

async function openDiffReview(corvane: Corvane): Promise<void> {
  const { page } = corvane;
  await page.keyboard.press("Control+O");
  await expect.poll(() => corvane.pickerCalls()).toBe(1);
  await corvane.runCommand("View diff (git changes)");
  await page.getByRole("heading", { name: "Corvane — Diff Review" }).waitFor();
}

test("an untracked file's diff shows its lines as added, and Accept all counts one file", async ({ corvane }) => {
  const { page } = corvane;
  await repositoryWithNewFile(corvane);
  await corvane.signUp();
  await openDiffReview(corvane);
  await page.getByText("Untracked (1)").waitFor();
  await button(page, "Accept all (1 file)").waitFor();
  await page.getByRole("region", { name: "Untracked" }).getByRole("button").first().click();
  const diff = page.getByLabel("Diff text");
  await diff.getByText("+export const greet = (name: string) => `Hello, ${name}`;").waitFor();
  await expect(diff.getByText('+console.log(greet("reader"));').getAttribute("data-kind")).resolves.toBe("added");
  await expect(page.getByText(/^No changes to show for/).count()).resolves.toBe(0);
  await corvane.screenshot("diff-review-untracked-file");
});
