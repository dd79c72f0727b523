// A background task in the real interface: started on its screen, run against the scripted model,
// listed under "Recent" when it ends, and its desktop notification raised by the page.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect } from "vitest";
import { textAnswer, toolAnswer } from "../test/fixtures/scripted-model";
import { test } from "./corvane-fixture";

describe("background tasks", () => {
  test("a task runs to its end and raises its notification", async ({ corvane }) => {
    const { page, model, context, shell } = corvane;
    // Granted before the application loads, for the shell's origin only, so that no permission
    // prompt stands in the way of the notification.
    await context.grantPermissions(["notifications"], { origin: shell.origin });
    // Every notification the page raises is noted as it is raised, and then raised as usual.
    await page.addInitScript(() => {
      // The real class is kept, since the name on window is about to point to the recorder. An
      // init script runs only in documents loaded after it is added, so this has to come before
      // signUp.
      const Original = window.Notification;
      const raised: [string, string][] = [];
      // The page gets the very array the constructor pushes to, so later entries can be read from
      // outside. Each newly loaded document starts again with an empty one.
      Object.assign(window, { raisedNotifications: raised });
      class Recorded {
        /**
         * A getter asks the real class each time, so the page sees the current permission and not
         * the one at load.
         */
        static get permission() {
          return Original.permission;
        }
        static requestPermission() {
          return Original.requestPermission();
        }
        /**
         * Returning an object from a constructor makes it the result of "new", so the page holds a
         * real notification and can use it as usual. The entry is pushed first, so it is kept even
         * if the real constructor throws.
         */
        constructor(title: string, options: NotificationOptions) {
          raised.push([title, options.body ?? ""]);
          return new Original(title, options);
        }
      }
      Object.defineProperty(window, "Notification", { value: Recorded, configurable: true, writable: true });
    });
    const raised = () => page.evaluate(() => (window as unknown as { raisedNotifications: [string, string][] }).raisedNotifications);
    await corvane.signUp();

    await page.getByRole("button", { name: /Background Tasks/ }).click();
    await page.getByRole("heading", { name: "No background tasks yet" }).waitFor();
    const goal = "Look around the project and summarize what it does in one short paragraph for a new teammate";
    // The first answer takes a moment, so the task is seen at work before it ends.
    const checking = toolAnswer([{ name: "git_status", arguments: "{}" }], "Checking first.");
    // The delay is put in front of the ordinary answer's steps. The 1500 ms keep the task running
    // long enough for the progress bar to be seen; the second answer then ends it.
    model.enqueue({ steps: [{ delayMs: 1500 }, ...checking.steps] }, textAnswer("It is a small demo project."));
    await page.getByRole("textbox", { name: "Goal" }).fill(goal);
    await page.getByRole("button", { name: "Start task" }).click();
    const card = page.getByRole("article", { name: goal });
    await card.getByRole("progressbar", { name: "Running" }).waitFor();
    await corvane.screenshot("background-tasks-running");

    const recent = page.getByRole("region", { name: "Recent" });
    const doneRow = recent.getByRole("button", { name: /Done/ });
    await doneRow.waitFor({ timeout: 15_000 });
    // The goal is longer than 60 characters, so the notification quotes it cut off, ending at "in
    // one sh". Comparing the whole list also proves that it was raised exactly once.
    expect(await raised()).toEqual([["Corvane", `"${goal.slice(0, 60)}" finished`]]);
    await doneRow.click();
    // The task only asked for the git status and edited nothing, so its entry counts no files.
    expect(await recent.getByText("0 files touched · 0").count()).toBe(1);
    await corvane.screenshot("background-tasks");

    await page.getByRole("button", { name: "← Back" }).click();
    await page.getByRole("button", { name: /Background Tasks/ }).waitFor();
    expect(await page.getByLabel(/ active$/).count()).toBe(0);
  });

  test("a task's edit approval offers Review diffs, which the card behind the dialog cannot", async ({ corvane }) => {
    const { page, model } = corvane;
    await corvane.signUp();
    await page.keyboard.press("Control+o");
    // The folder has to be open before the task starts, because the scripted write names README.md
    // by a relative path.
    await page.getByTitle("Switch project folder").getByText(corvane.project.path.split("/").pop()!).waitFor();
    const content = "# Demo project\n\nTidied by a task.\n";
    model.enqueue(toolAnswer([{ name: "write_file", arguments: JSON.stringify({ path: "README.md", content }) }]), textAnswer("The README is tidied."));
    await page.getByRole("button", { name: /Background Tasks/ }).click();
    await page.getByRole("textbox", { name: "Goal" }).fill("Tidy the README");
    await page.getByRole("button", { name: "Start task" }).click();

    const dialog = page.getByRole("alertdialog", { name: /^Corvane wants to edit a file/ });
    await dialog.waitFor();
    // Both the choice and the order of the buttons are fixed here; a further button would fail the
    // test as well.
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Review diffs", "Allow once", "Deny"]);
    await corvane.screenshot("background-task-edit-approval");
    await dialog.getByRole("button", { name: "Review diffs" }).click();
    // The diff review is in view, and the approval still waits in a bar over it.
    await page.getByRole("heading", { name: "Corvane — Diff Review" }).waitFor();
    const waiting = page.getByRole("region", { name: "Waiting approval" });
    await waiting.getByText("A background task is waiting for your approval.").waitFor();
    await corvane.screenshot("background-task-approval-set-aside");
    // Going to the review decides nothing: the file keeps its old content until the approval is
    // given.
    expect(await readFile(join(corvane.project.path, "README.md"), "utf8")).toBe("# Demo project\n");

    await waiting.getByRole("button", { name: "Back to approval" }).click();
    await dialog.getByRole("button", { name: "Allow once" }).click();
    // The click returns before the write is done, so the file is polled until it holds the new
    // content. The dialog must then go away and no other may take its place.
    await expect.poll(() => readFile(join(corvane.project.path, "README.md"), "utf8")).toBe(content);
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
