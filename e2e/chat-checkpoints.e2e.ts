// A checkpoint of the whole project before an agent turn, as a user meets it: the turn's command
// deletes one file and edits another, the answer offers "Restore project to before this message"
// with those files and a diff of what the turn did, the restore puts them back exactly, and the
// restore is itself undone, after a reload too.
import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { expect } from "vitest";
import { expectAccessible } from "./accessibility";
import { textAnswer, toolAnswer } from "../test/fixtures/scripted-model";
import { test } from "./corvane-fixture";

test("an agent turn whose command deleted and edited files is restored exactly, and the restore is undone", async ({ corvane }) => {
  const { page, model, project } = corvane;
  await project.write({ "a.txt": "alpha\n", "b.txt": "beta\n" });
  await corvane.signUp();
  await page.keyboard.press("Control+o");
  await page.getByText(project.path.split("/").pop()!).first().waitFor();
  await page.getByRole("radio", { name: "Agent" }).click();
  model.enqueue(toolAnswer([{ id: "call-1", name: "run_terminal_command", arguments: JSON.stringify({ command: "rm a.txt; echo gamma >> b.txt" }) }]), textAnswer("Tidied the project."));
  const box = page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code/);
  await box.fill("Tidy the project");
  await box.press("Enter");
  await page.getByRole("alertdialog", { name: "Corvane wants to run a command" }).getByRole("button", { name: "Allow once" }).click();
  await page.getByText("Tidied the project.").waitFor();
  const files = async () => (await readdir(project.path)).sort();
  expect(await files()).toEqual(["README.md", "b.txt"]);
  const text = (name: string) => readFile(join(project.path, name), "utf8");
  expect(await text("b.txt")).toBe("beta\ngamma\n");

  const answer = page.locator("[data-role=assistant]").last();
  await answer.getByRole("button", { name: "Restore project to before this message" }).click();
  const dialog = page.getByRole("dialog", { name: "Restore project to before this message" });
  const listed = dialog.getByRole("list", { name: "Files the restore will change" });
  await listed.waitFor();
  expect(await listed.getByRole("listitem").allTextContents()).toEqual(["a.txt Brought back — the turn deleted it", "b.txt Put back — the turn changed it"]);
  const diff = (await dialog.getByLabel("What the turn did").textContent()) ?? "";
  expect(diff).toContain("-alpha");
  expect(diff).toContain("+gamma");
  await corvane.screenshot("chat-restore-project");
  await expectAccessible(page, "the restore dialog", { include: "dialog[open]" });
  await dialog.getByRole("button", { name: "Restore", exact: true }).click();
  await answer.getByText("Project restored to before this message.").waitFor();
  expect(await files()).toEqual(["README.md", "a.txt", "b.txt"]);
  expect([await text("a.txt"), await text("b.txt"), await text("README.md")]).toEqual(["alpha\n", "beta\n", "# Demo project\n"]);
  await corvane.screenshot("chat-project-restored");

  // The offer, restored as it is, stays on the answer after a reload.
  await corvane.reload();
  await corvane.waitForMainFrame();
  await answer.getByRole("button", { name: "Undo restore" }).click();
  await answer.getByRole("button", { name: "Restore project to before this message" }).waitFor();
  expect(await files()).toEqual(["README.md", "b.txt"]);
  expect(await text("b.txt")).toBe("beta\ngamma\n");
});
