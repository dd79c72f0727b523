// The diff review screen in the browser shell on a real repository in the project folder: accepting
// files, a commit message written by the scripted model, the commit leaving the tree clean; and a
// repository with its own pre-commit hook, committed once the user trusts it.
import { access, chmod, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { textAnswer } from "../test/fixtures/scripted-model";
import { openDiffReview, projectRepository } from "./project-repository";
import { test, type Corvane } from "./corvane-fixture";

/**
 * `exact` matters here: as a substring, "Commit" would also match "Committing…".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Makes the project folder a repository with README.md committed, then changes it and adds notes.md. */
async function changedRepository(corvane: Corvane) {
  // README.md is committed before it is changed, which makes it a modified file, while notes.md is
  // never added and stays untracked. The tests count on exactly one of each. The returned `git`
  // lets them go on working in the same repository.
  const dir = corvane.project.path;
  const git = await projectRepository(corvane);
  await git("add", "README.md");
  await git("commit", "-q", "-m", "Start the project");
  await writeFile(join(dir, "README.md"), "# Demo project\n\nHow to greet the reader.\n");
  await writeFile(join(dir, "notes.md"), "first notes\n");
  return git;
}

test("stage the changes, generate a message with the model, commit and see the tree clean", async ({ corvane }) => {
  const { page, model } = corvane;
  const git = await changedRepository(corvane);
  await corvane.signUp();
  await openDiffReview(corvane);

  await page.getByText("Modified (1)").waitFor();
  await page.getByText("Untracked (1)").waitFor();
  await page.getByText("main", { exact: true }).waitFor();
  // The region holds a single file, so its one button needs no name.
  await page.getByRole("region", { name: "Modified" }).getByRole("button").click();
  await page.getByText("+How to greet the reader.").waitFor();
  // The diff follows the editor font size, and is 12 px when none is set.
  const rowSize = (size: string | null) =>
    page.getByText("+How to greet the reader.").evaluate((row, value) => {
      // This function runs in the page and can't see variables of the test, so the size comes in
      // as an argument. Null removes the property, which lets the fallback size be measured.
      const root = document.documentElement.style;
      if (value === null) root.removeProperty("--corvane-code-font-size");
      else root.setProperty("--corvane-code-font-size", value);
      // Reading the computed style makes the browser apply the change just made, so no wait is
      // needed.
      return getComputedStyle(row).fontSize;
    }, size);
  // Kept so that the size the application had set can be put back before the screenshot.
  const stored = await page.evaluate(() => document.documentElement.style.getPropertyValue("--corvane-code-font-size"));
  expect(await rowSize("17px")).toBe("17px");
  expect(await rowSize(null)).toBe("12px");
  await rowSize(stored);
  await corvane.screenshot("diff-review-changes");

  // The two files are the modified README.md and the untracked notes.md, so accepting stages new
  // files too.
  await button(page, "Accept all (2 files)").click();
  await page.getByText("Staged (2)").waitFor();
  await page.getByRole("heading", { name: "CORVANE SUGGESTED MESSAGE" }).waitFor();
  expect(await page.getByText("Modified (1)").count()).toBe(0);
  // Nothing is left to accept, and a commit still lacks its message, so both buttons are disabled.
  expect(await button(page, "Accept all (2 files)").isDisabled()).toBe(true);
  expect(await button(page, "Commit").isDisabled()).toBe(true);

  // Queued before the click, so the scripted model has its answer ready when the request arrives.
  model.enqueue(textAnswer("docs: greet the reader and start the notes"));
  await button(page, "Generate message").click();
  const field = page.getByRole("textbox", { name: "Commit message" });
  await expect.poll(() => field.inputValue()).toBe("docs: greet the reader and start the notes");
  // The request has to carry the staged change itself, shown here by a line that exists only in
  // the edited README.md.
  expect(JSON.stringify(model.requests.at(-1)?.body.messages)).toContain("How to greet the reader.");
  await button(page, "Regenerate").waitFor();
  await corvane.screenshot("diff-review-suggested-message");

  await button(page, "Commit").click();
  await page.getByText("No changes — working tree is clean.").waitFor();
  expect(await field.count()).toBe(0);
  // Porcelain status prints nothing for a clean tree and would list untracked files too, so
  // notes.md must have been committed as well.
  expect(await git("status", "--porcelain")).toBe("");
  // `%s` is the subject line, which shows that the suggested message reached the commit unchanged;
  // git ends it with a line break.
  expect(await git("log", "-1", "--format=%s")).toBe("docs: greet the reader and start the notes\n");
  await corvane.screenshot("diff-review-clean");
  expect(corvane.pageErrors).toEqual([]);
});

test("a repository with its own pre-commit hook commits once the user trusts it", async ({ corvane }) => {
  const { page } = corvane;
  const git = await changedRepository(corvane);
  // The marker lies in the data folder, outside the repository, so the hook leaves no new file in
  // the tree that must end up clean.
  const marker = join(corvane.dataDir, "hook-ran");
  const hook = join(corvane.project.path, ".git", "hooks", "pre-commit");
  // The hook is installed after `changedRepository` has made its own commit, so that commit can't
  // have created the marker.
  await writeFile(hook, `#!/bin/sh\ntouch '${marker}'\n`);
  // Git skips a hook that isn't executable.
  await chmod(hook, 0o755);
  await corvane.signUp();
  await openDiffReview(corvane);

  await button(page, "Accept all (2 files)").click();
  await page.getByText("Staged (2)").waitFor();
  // The message is typed by hand, so this test needs no answer from the model.
  await page.getByRole("textbox", { name: "Commit message" }).fill("Add the notes");
  await button(page, "Commit").click();
  const prompt = page.getByRole("alertdialog", { name: "Trust this repository" });
  await prompt.getByText("This repository runs its own programs on commit: pre-commit hook. Trust it to let them run.").waitFor();
  // The commit is still pending while the prompt waits for a decision.
  await button(page, "Committing…").waitFor();
  await corvane.screenshot("diff-review-trust-prompt");
  // `access` rejects for a missing file: the hook must not have run before the user agrees.
  await expect(access(marker)).rejects.toThrow();

  await button(page, "Trust this repository").click();
  await page.getByText("No changes — working tree is clean.").waitFor();
  expect(await prompt.count()).toBe(0);
  // Resolves only if the marker exists now, so the hook ran as part of the trusted commit. No
  // second click on Commit was needed.
  await access(marker);
  expect(await git("log", "-1", "--format=%s")).toBe("Add the notes\n");
  expect(corvane.pageErrors).toEqual([]);
});

test("a new file shows its lines, and edits and commits made outside show without Refresh", async ({ corvane }) => {
  const { page } = corvane;
  const git = await changedRepository(corvane);
  await corvane.signUp();
  await openDiffReview(corvane);
  // Lines are looked up inside this region, so the same text elsewhere on the screen can't satisfy
  // a wait.
  const diff = page.getByRole("region", { name: "Diff" });

  // A new file's whole text shows as added lines.
  await page.getByRole("region", { name: "Untracked" }).getByRole("button", { name: "notes.md" }).click();
  await diff.getByText("+first notes").waitFor();

  // An edit in another editor: the selection stays and its diff follows.
  await page.getByRole("region", { name: "Modified" }).getByRole("button", { name: "README.md" }).click();
  // The old line must show first; otherwise the new one could come from a first load and not from
  // following the edit.
  await diff.getByText("+How to greet the reader.").waitFor();
  await writeFile(join(corvane.project.path, "README.md"), "# Demo project\n\nEdited in another editor.\n");
  await diff.getByText("+Edited in another editor.").waitFor();
  // The heading still names README.md, so the update kept the selected file.
  expect(await diff.getByRole("heading", { name: "README.md" }).count()).toBe(1);
  await corvane.screenshot("diff-review-followed-edit");

  // A stage and a commit in a terminal.
  await git("add", "README.md", "notes.md");
  // Staging through `git` stands for the terminal; the page has to notice it by itself, as nothing
  // is clicked from here on.
  await page.getByText("Staged (2)").waitFor();
  await git("commit", "-q", "-m", "Committed in a terminal");
  await page.getByText("No changes — working tree is clean.").waitFor();
  expect(corvane.pageErrors).toEqual([]);
});
