// The merge-conflict screen and the AI code review in the browser shell on real repositories in the
// project folder: a merge stopped on three conflicts resolved three ways and committed, another
// aborted; and a review whose findings lead to the file and, through "Fix", into the chat.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { textAnswer } from "../test/fixtures/scripted-model";
import { projectRepository } from "./project-repository";
import { test, type Corvane } from "./corvane-fixture";

/**
 * With `exact` the whole name must match, case included; otherwise "Fix" would find every button
 * whose name merely contains those letters. The scope can be one conflict block or one finding's
 * card, so equal buttons elsewhere on the page stay out of reach.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });

/** Makes the project folder a repository on `main` with `files` committed; answers its git. */
async function repository(corvane: Corvane, files: Record<string, string>) {
  const dir = corvane.project.path;
  const git = await projectRepository(corvane);
  // The changed files are written first and then staged by name, so anything else lying in the
  // folder stays out of the commit. `writeFile` creates no folders: a path in a subfolder needs
  // that folder to exist already.
  const commit = async (message: string, changes: Record<string, string>) => {
    for (const [path, content] of Object.entries(changes)) await writeFile(join(dir, path), content);
    // `--` ends git's options, so a file name that starts with a dash is still taken as a path.
    await git("add", "--", ...Object.keys(changes));
    await git("commit", "-q", "-m", message);
  };
  // This first commit is the common base that both sides of a later merge start from.
  await commit("Start the project", files);
  // `read` takes the text from disk, not from git's history, so during a stopped merge it shows
  // the conflict markers too.
  return { git, commit, read: (path: string) => readFile(join(dir, path), "utf8") };
}

/** Leaves the repository stopped in a merge of `feature` with each file changed on both sides. */
async function stopOnConflicts(repo: Awaited<ReturnType<typeof repository>>, round: string, files: readonly string[]) {
  // The branch starts at the current commit, so `main` must be checked out on entry. `round` keeps
  // the names apart: `checkout -b` fails on a branch that exists, and the first test comes through
  // here twice, for `feature-one` and `feature-two`.
  await repo.git("checkout", "-q", "-b", `feature-${round}`);
  await repo.commit("Feature side", Object.fromEntries(files.map((file) => [file, `theirs ${round} ${file}\n`])));
  await repo.git("checkout", "-q", "main");
  // Each file is a single line that both sides replace with different text, so git can't merge it.
  // In round "one", alpha.txt has "theirs one alpha.txt" against "ours one alpha.txt".
  await repo.commit("Main side", Object.fromEntries(files.map((file) => [file, `ours ${round} ${file}\n`])));
  // Git ends with an error when a merge stops on conflicts, so the rejection is the wanted result;
  // a merge that went through would fail the test here. `--no-edit` keeps git from opening an
  // editor for the message.
  await expect(repo.git("merge", "--no-edit", `feature-${round}`)).rejects.toThrow();
}

/** Opens the project folder through the page's shortcut. */
async function openProject(corvane: Corvane): Promise<void> {
  await corvane.page.keyboard.press("Control+O");
  // The key press returns before the page has acted on it, hence the poll. The count must be
  // exactly 1, which suits one opening per test.
  await expect.poll(() => corvane.pickerCalls()).toBe(1);
}

// The merge is stopped before the project is opened, so the screen finds the conflicts on its
// first reading. Each file then takes another way out: the whole incoming side, text typed by
// hand, and the whole current side. The second round starts from the commit the first one made.
test("resolve a merge three ways and commit it, then abort another", async ({ corvane }) => {
  const { page } = corvane;
  const files = ["alpha.txt", "beta.txt", "gamma.txt"];
  const repo = await repository(corvane, Object.fromEntries(files.map((file) => [file, `base ${file}\n`])));
  await stopOnConflicts(repo, "one", files);
  await corvane.signUp();
  await openProject(corvane);
  await corvane.runCommand("Resolve merge conflicts");
  await page.getByRole("heading", { name: "Corvane — Branch Conflict" }).waitFor();
  await page.getByText("Conflicted (3)").waitFor();
  await page.getByText("Resolve every file below before committing.").waitFor();
  expect(await page.getByRole("textbox", { name: "Commit message" }).inputValue()).toBe("Merge branch");
  expect(await button(page, "Commit merge").isDisabled()).toBe(true);

  // The pattern leaves out the file name, and a locator is looked up anew at each use, so this one
  // follows whichever file is open.
  const editor = page.getByRole("textbox", { name: /^Merged text of / });
  await page.getByRole("button", { name: "alpha.txt" }).click();
  await expect.poll(() => editor.inputValue()).toContain("<<<<<<<");
  expect(await editor.getAttribute("spellcheck")).toBe("false");
  await corvane.screenshot("conflict-file");
  await button(page, "Use theirs").click();
  await page.getByText("Conflicted (2)").waitFor();

  await page.getByRole("button", { name: "beta.txt" }).click();
  // Wait for beta's conflict text before typing, or the file's text could arrive late and replace
  // what was filled in.
  await expect.poll(() => editor.inputValue()).toContain(">>>>>>>");
  await editor.fill("hand merged beta\n");
  await button(page, "Mark as resolved").click();
  await page.getByText("Conflicted (1)").waitFor();

  await page.getByRole("button", { name: "gamma.txt" }).click();
  // The editor held beta's text a moment ago. Only gamma's own line proves that the switch is done
  // before "Use ours" is pressed.
  await expect.poll(() => editor.inputValue()).toContain("ours one gamma.txt");
  await button(page, "Use ours").click();
  await page.getByText("All conflicts resolved — commit or abort the merge using the sidebar.").waitFor();
  expect(await page.getByText("Resolve every file below before committing.").count()).toBe(0);
  await corvane.screenshot("conflict-all-resolved");

  await page.getByRole("textbox", { name: "Commit message" }).fill("Merge the feature");
  await button(page, "Commit merge").click();
  // The first click only arms the button, which then carries a new name; the second click makes
  // the commit. Aborting below works the same way.
  await button(page, "Click again to commit").click();
  await page.getByText(/^No unresolved merge conflicts in this workspace right now/).waitFor();
  expect([await repo.read("alpha.txt"), await repo.read("beta.txt"), await repo.read("gamma.txt")]).toEqual([
    "theirs one alpha.txt\n",
    "hand merged beta\n",
    "ours one gamma.txt\n",
  ]);
  // `%p` prints the short hashes of the parents. Two of them after the subject, as in "Merge the
  // feature|1a2b3c4 5d6e7f8", show a real merge commit; an ordinary commit would have one.
  expect(await repo.git("log", "-1", "--format=%s|%p")).toMatch(/^Merge the feature\|\w+ \w+\n$/);
  // Untracked files are left out, so empty output means that no tracked file is changed, staged or
  // still in conflict.
  expect(await repo.git("status", "--porcelain", "--untracked-files=no")).toBe("");

  // Only two files change this time, so the screen must count 2; a list kept from the first round
  // could not show that.
  await stopOnConflicts(repo, "two", ["alpha.txt", "beta.txt"]);
  // The screen reads the conflicts again each time it opens.
  await button(page, "← Back").click();
  await corvane.runCommand("Resolve merge conflicts");
  await page.getByText("Conflicted (2)").waitFor();
  await page.getByRole("button", { name: "alpha.txt" }).click();
  await expect.poll(() => editor.inputValue()).toContain("<<<<<<<");
  await button(page, "Abort merge").click();
  await button(page, "Click again to discard").waitFor();
  await corvane.screenshot("conflict-abort-confirm");
  await button(page, "Click again to discard").click();
  await page.getByText(/^No unresolved merge conflicts in this workspace right now/).waitFor();
  // Aborting returns to main's last commit, made just before the merge, so alpha.txt holds this
  // round's "ours" text and no markers.
  expect(await repo.read("alpha.txt")).toBe("ours two alpha.txt\n");
  expect(await repo.git("status", "--porcelain", "--untracked-files=no")).toBe("");
  expect(corvane.pageErrors).toEqual([]);
});

test("resolve a file's three conflicts block by block and commit the merge", async ({ corvane }) => {
  const { page } = corvane;
  // Ends every item with a newline: `lines("head", "one")` gives "head\none\n".
  const lines = (...items: string[]) => items.map((item) => `${item}\n`).join("");
  // Enough unchanged lines between the changes for git to keep three conflicts apart.
  const GAP = ["same", "same", "same", "same"];
  const repo = await repository(corvane, { "app.txt": lines("head", "one", ...GAP, "two", ...GAP, "three", "tail") });
  await repo.git("checkout", "-q", "-b", "feature");
  await repo.commit("Feature side", { "app.txt": lines("head", "one feature", ...GAP, "two feature", ...GAP, "three feature", "tail") });
  await repo.git("checkout", "-q", "main");
  await repo.commit("Main side", { "app.txt": lines("head", "one main", ...GAP, "two main", ...GAP, "three main", "tail") });
  await expect(repo.git("merge", "--no-edit", "feature")).rejects.toThrow();
  await corvane.signUp();
  await openProject(corvane);
  await corvane.runCommand("Resolve merge conflicts");
  await page.getByRole("button", { name: "app.txt" }).click();
  const editor = page.getByRole("textbox", { name: "Merged text of app.txt" });
  await page.getByText("0 of 3 conflicts resolved").waitFor();
  // Settled blocks drop out of this list, so `blocks.first()` means the first block still open at
  // the moment it is used. `first` below is looked up anew in the same way.
  const blocks = page.getByRole("region", { name: /^Conflict at line / });
  expect(await blocks.count()).toBe(3);
  const first = blocks.first();
  // The two sides carry the names git wrote into the markers: HEAD for the branch being merged
  // into, and `feature` for the one coming in.
  await first.getByRole("figure").filter({ hasText: "Current (HEAD)" }).getByText("one main").waitFor();
  await first.getByRole("figure").filter({ hasText: "Incoming (feature)" }).getByText("one feature").waitFor();
  await corvane.screenshot("conflict-blocks");

  // Each choice settles the first block still open and shows in the merged text at once.
  await button(first, "Accept incoming").click();
  await page.getByText("1 of 3 conflicts resolved").waitFor();
  // The first conflict has shrunk to its chosen line and lost its markers, while the second one
  // still begins with `<<<<<<< HEAD` after the four equal lines.
  await expect.poll(() => editor.inputValue()).toMatch(/^head\none feature\n(same\n){4}<<<<<<< HEAD\n/);
  await button(blocks.first(), "Accept current").click();
  await page.getByText("2 of 3 conflicts resolved").waitFor();
  expect(await blocks.count()).toBe(1);
  // Keyboard reachable: the last block's "Accept both" by focus and Enter.
  await button(blocks.first(), "Accept both").focus();
  await page.keyboard.press("Enter");
  await page.getByText("3 of 3 conflicts resolved").waitFor();
  // One choice of each kind: incoming for the first block, current for the second, both for the
  // third. "Both" puts the current line before the incoming one, so the result has 14 lines, one
  // more than the base.
  const merged = lines("head", "one feature", ...GAP, "two main", ...GAP, "three main", "three feature", "tail");
  await expect.poll(() => editor.inputValue()).toBe(merged);
  // Choosing saved nothing: the file is still conflicted until the user marks it resolved.
  expect(await repo.read("app.txt")).toContain("<<<<<<<");
  await page.getByText("Conflicted (1)").waitFor();
  await corvane.screenshot("conflict-blocks-settled");

  await button(page, "Mark as resolved").click();
  await page.getByText("All conflicts resolved — commit or abort the merge using the sidebar.").waitFor();
  await button(page, "Commit merge").click();
  await button(page, "Click again to commit").click();
  await page.getByText(/^No unresolved merge conflicts in this workspace right now/).waitFor();
  expect(await repo.read("app.txt")).toBe(merged);
  // The check above reads the file on disk and this one the committed copy; they differ if the
  // choices were saved but not staged.
  expect(await repo.git("show", "HEAD:app.txt")).toBe(merged);
  expect(await repo.git("log", "-1", "--format=%p")).toMatch(/^\w+ \w+\n$/);
  expect(corvane.pageErrors).toEqual([]);
});

const REVIEW = {
  summary: { overall: "changes_recommended", description: "The greeting breaks on an empty name." },
  findings: [
    {
      severity: "high",
      category: "bug",
      confidence: 0.9,
      file: "src/greet.ts",
      line_start: 2,
      line_end: 3,
      title: "Empty name crashes",
      description: "name[0] is read without a check.",
      impact: "A blank form throws.",
      suggested_fix: "Return early when the name is empty.",
    },
    {
      severity: "suggestion",
      category: "code_quality",
      confidence: 0.4,
      file: "README.md",
      line_start: 1,
      line_end: 1,
      title: "Say what the tool does",
      description: "The heading alone tells little.",
      impact: "Readers guess.",
      suggested_fix: "Add one sentence under the heading.",
    },
  ],
};

// The folder holds four kinds of change before the review starts: a staged new file, an edited
// tracked file, an untracked `.env` and an untracked source file. The request to the model shows
// which of their texts were sent.
test("review the changes, view a finding's file and send its fix to the chat", async ({ corvane }) => {
  const { page, model } = corvane;
  const repo = await repository(corvane, { "README.md": "# Demo project\n" });
  await mkdir(join(corvane.project.path, "src"));
  await writeFile(join(corvane.project.path, "src", "greet.ts"), "export function greet(name: string) {\n  return name[0].toUpperCase();\n}\n");
  await repo.git("add", "src/greet.ts");
  // README.md is already committed, so this edit belongs to the diff. The key-like value in it
  // must be missing from the request all the same.
  await writeFile(join(corvane.project.path, "README.md"), "# Demo project\nOPENAI_API_KEY=sk-abcdefghijklmnopqrstuvwxyz123456\n");
  await writeFile(join(corvane.project.path, ".env"), "SECRET=do-not-send\n");
  // A new file not yet added is reviewed too, its whole text as added lines.
  await writeFile(join(corvane.project.path, "src", "shout.ts"), "export const shout = (text: string) => text.toUpperCase();\n");
  await corvane.signUp();
  await openProject(corvane);
  await corvane.runCommand("View diff (git changes)");
  await button(page, "Code Review").click();
  await page.getByRole("heading", { name: "Corvane — Code Review" }).waitFor();
  await page.getByText(`Working-tree + staged git changes in ${corvane.project.path.split("/").pop()}.`).waitFor();
  await page.getByRole("checkbox", { name: "Performance" }).click();
  // The click and the Space key each toggle the box, so it ends as it began, and both ways of
  // using it have been tried.
  await page.getByRole("checkbox", { name: "Performance" }).press("Space");
  await button(page, "High").click();
  await corvane.screenshot("code-review-setup");

  // The answer is queued before the button is pressed, because the click sets off the request that
  // takes it.
  model.enqueue(textAnswer(JSON.stringify(REVIEW)));
  await button(page, "Start Code Review").click();
  await page.getByText("CODE REVIEW COMPLETE").waitFor();
  // The last request is read only once the review is complete, so it is the review's own. As one
  // string, the messages can be searched whichever of them holds the text.
  const sent = JSON.stringify(model.requests.at(-1)?.body.messages);
  expect(sent).toContain("greet.ts");
  expect(sent).toContain("+export const shout = (text: string) => text.toUpperCase();");
  expect(sent).not.toContain("sk-abcdefghijklmnopqrstuvwxyz123456");
  expect(sent).not.toContain("do-not-send");
  await page.getByText("1 high/critical").waitFor();
  await page.getByText("1 low/suggestion").waitFor();
  await page.getByText("Changes Recommended", { exact: true }).waitFor();
  // Without `exact` the text match ignores case and accepts parts, so "1 high/critical" would
  // match as well.
  await page.getByText("HIGH", { exact: true }).waitFor();
  await page.getByText("SUGGESTION", { exact: true }).waitFor();
  await corvane.screenshot("code-review-findings");

  const card = page.getByRole("article", { name: "Empty name crashes" });
  await card.getByRole("button", { name: "View Code", exact: true }).click();
  // The file opens in the files screen with the finding's lines marked; Back leads to the findings.
  await page.getByRole("heading", { name: "Corvane — Project files" }).waitFor();
  const marked = page.locator("[data-highlighted]");
  await expect.poll(() => marked.allTextContents()).toEqual(["2  return name[0].toUpperCase();", "3}"]);
  await corvane.screenshot("code-review-view-code");
  await button(page, "← Back").click();
  await card.waitFor();
  model.enqueue(textAnswer("I will return early on an empty name."));
  await card.getByRole("button", { name: "Fix", exact: true }).click();
  await page.getByText("I will return early on an empty name.").waitFor();
  const asked = JSON.stringify(model.requests.at(-1)?.body.messages);
  // The place is put together from the finding's `file`, `line_start` and `line_end`.
  expect(asked).toContain("Fix this code review finding in src/greet.ts:2-3.");
  // "View Code" made the finding's file the selected one: the composer shows it attached. (The fix
  // runs as an agent turn, which reads files through its tools rather than carrying them.)
  await page.getByRole("button", { name: "Detach file" }).waitFor();
  await corvane.screenshot("code-review-fix-in-chat");
  expect(corvane.pageErrors).toEqual([]);
});
