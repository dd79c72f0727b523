// Details of the review screens on a real repository: a new file's lines shown as added, the count
// on "Accept all" in words a person writes, and the code review's "View Code" opening the file at
// the finding's lines.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { textAnswer } from "../test/fixtures/scripted-model";
import { openDiffReview, projectRepository } from "./project-repository";
import { test, type Corvane } from "./corvane-fixture";

/**
 * Without exact, a role's name matches any part of the label, whatever its case. The full match is
 * what makes the wording of a count such as "(1 file)" count in the tests.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Makes the project folder a repository with README.md committed, and one new file in a new folder. */
async function repositoryWithNewFile(corvane: Corvane) {
  const dir = corvane.project.path;
  const git = await projectRepository(corvane);
  // Only README.md is added and committed. The file written below never reaches the index, which
  // is what makes the diff review list it as untracked.
  await git("add", "README.md");
  await git("commit", "-q", "-m", "Start the project");
  // mkdir without the recursive option fails if the folder is there already, so this helper can
  // run once per project folder.
  await mkdir(join(dir, "src"));
  await writeFile(join(dir, "src", "greet.ts"), "export const greet = (name: string) => `Hello, ${name}`;\nconsole.log(greet(\"reader\"));\n");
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
  // Read only after the added lines are on screen. count() does not wait, so an earlier zero could
  // just mean that nothing had been drawn yet.
  await expect(page.getByText(/^No changes to show for/).count()).resolves.toBe(0);
  await corvane.screenshot("diff-review-untracked-file");
});

test("View Code on a finding deep in a long file scrolls the viewer to its marked lines", async ({ corvane }) => {
  const { page, model } = corvane;
  await repositoryWithNewFile(corvane);
  // Each line names its own number: index 299 gives "const line300 = 300;". A viewer that marks
  // the wrong lines therefore shows it in the text.
  const long = Array.from({ length: 400 }, (_, index) => `const line${index + 1} = ${index + 1};`).join("\n");
  await writeFile(join(corvane.project.path, "src", "long.ts"), `${long}\n`);
  await corvane.signUp();
  await openDiffReview(corvane);
  await button(page, "Code Review").click();
  await page.getByRole("heading", { name: "Corvane — Code Review" }).waitFor();
  const finding = { severity: "medium", category: "bug", confidence: 0.8, file: "src/long.ts", line_start: 300, line_end: 302, title: "Deep finding" };
  // The model's answer is the review itself as a JSON string, queued before the review starts. Its
  // file is a path relative to the project folder, and View Code has to find it from that.
  model.enqueue(textAnswer(JSON.stringify({ summary: { overall: "changes_recommended", description: "One." }, findings: [{ ...finding, description: "d", impact: "i", suggested_fix: "f" }] })));
  await button(page, "Start Code Review").click();
  await page.getByRole("article", { name: "Deep finding" }).getByRole("button", { name: "View Code", exact: true }).click();
  await page.getByRole("heading", { name: "Corvane — Project files" }).waitFor();
  const marked = page.locator("[data-highlighted]");
  await expect.poll(() => marked.allTextContents()).toEqual(["300const line300 = 300;", "301const line301 = 301;", "302const line302 = 302;"]);
  // The marked lines are in view, not just in the page.
  const viewport = page.viewportSize()!;
  // boundingBox measures from the top of the viewport. A marked line left below the window would
  // have its lower edge past the viewport's height, and one scrolled past would have a negative y.
  // The box is null for a line that is not visible, which fails the test too.
  for (const box of await Promise.all((await marked.all()).map((line) => line.boundingBox()))) {
    expect(box!.y).toBeGreaterThan(0);
    expect(box!.y + box!.height).toBeLessThan(viewport.height);
  }
  await corvane.screenshot("code-review-view-code-deep");
});
