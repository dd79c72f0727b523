// The edit approval shows what an edit changes: the diff of the file on disk against the proposal,
// its added and removed lines marked, above the new content. Once written, the answer offers to put
// the file back, and does so on disk.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect } from "vitest";
import { textAnswer, toolAnswer } from "../test/fixtures/scripted-model";
import { test } from "./corvane-fixture";

/**
 * The project's README starts with just the title line, so this content keeps that line and adds
 * an empty one and a sentence.
 */
const NEW_CONTENT = "# Demo project\n\nEdited by the agent.\n";

test("an agent edit shows its diff in the approval, is written once allowed, and its undo restores the file", async ({ corvane }) => {
  const editCall = { id: "call-edit", name: "write_file", arguments: JSON.stringify({ path: "README.md", content: NEW_CONTENT }) };
  corvane.model.enqueue(toolAnswer([editCall]), textAnswer("The README now says it was edited."));
  await corvane.signUp();
  const { page } = corvane;
  await page.keyboard.press("Control+o");
  await page.getByText(corvane.project.path.split("/").pop()!).first().waitFor();
  await page.getByRole("radio", { name: "Agent" }).click();
  await page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code/).fill("Note in the README that you edited it");
  await page.getByRole("button", { name: "Send message" }).click();

  const dialog = page.getByRole("alertdialog", { name: "Corvane wants to edit a file" });
  const diff = dialog.getByTestId("approval-diff");
  await diff.waitFor();
  expect(await diff.textContent()).toBe("--- a/README.md\n+++ b/README.md\n@@ -1 +1,3 @@\n # Demo project\n+\n+Edited by the agent.\n");
  expect(await diff.locator("[data-line=added]").allTextContents()).toEqual(["+\n", "+Edited by the agent.\n"]);
  expect(await dialog.getByTestId("approval-command").textContent()).toBe(NEW_CONTENT.replaceAll("\n", "⏎\n"));
  await corvane.screenshot("agent-edit-diff");

  await dialog.getByRole("button", { name: "Allow once" }).click();
  await page.getByText("The README now says it was edited.").waitFor();
  expect(await readFile(join(corvane.project.path, "README.md"), "utf8")).toBe(NEW_CONTENT);

  await page.getByRole("button", { name: "Undo changes to 1 file", exact: true }).click();
  const confirm = page.getByRole("dialog", { name: "Undo changes to 1 file?" });
  expect(await confirm.getByRole("listitem").allTextContents()).toEqual(["README.md"]);
  await corvane.screenshot("agent-edit-undo-confirm");
  await confirm.getByRole("button", { name: "Undo changes" }).click();
  const done = page.getByRole("dialog", { name: "Changes undone" });
  await done.waitFor();
  expect(await done.getByRole("listitem").allTextContents()).toEqual(["README.md"]);
  expect(await readFile(join(corvane.project.path, "README.md"), "utf8")).toBe("# Demo project\n");
  await done.getByRole("button", { name: "Close" }).click();
  await expect.poll(() => page.getByRole("button", { name: "Undo changes to 1 file", exact: true }).count()).toBe(0);
});
