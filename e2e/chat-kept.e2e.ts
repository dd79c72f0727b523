// What the user made in a chat lasts: an image generated there and a plan's step states come back
// from the backend after a reload and after another chat; the undo of an agent edit made after an
// image stays under its own answer; the print preview shows what the thread shows while it streams.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { textAnswer, toolAnswer } from "../test/fixtures/scripted-model";
import { test } from "./corvane-fixture";

const composer = (page: Page) => page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code/);
/**
 * The search stays inside the sidebar because a chat's title can also appear in the thread. The
 * exact name keeps out the row's "Delete …" button, which contains the same title.
 */
const sidebarChat = (page: Page, title: string) => page.getByRole("complementary", { name: "Chats" }).getByRole("button", { name: title, exact: true });
/**
 * Differs from the project's starting README, "# Demo project\n", so both the edit and its undo
 * can be seen on disk.
 */
const NEW_CONTENT = "# Demo project\n\nEdited after the picture.\n";

/**
 * Returns once the message is sent, not when it is answered: callers queue the scripted reply
 * beforehand and wait for its text afterwards.
 */
async function ask(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press("Enter");
}

test("an image made in a chat is shown again after a reload and after another chat; the agent's undo after it stays under its answer", async ({ corvane }) => {
  const { page, model } = corvane;
  await corvane.signUp();
  await page.keyboard.press("Control+o");
  await page.getByText(corvane.project.path.split("/").pop()!).first().waitFor();
  await ask(page, "Draw a picture of a red fox");
  const fox = page.getByRole("img", { name: "Draw a picture of a red fox" });
  await fox.waitFor();
  // The chat is listed under its first question; the test returns to it by this title later.
  await sidebarChat(page, "Draw a picture of a red fox").waitFor();

  // In the same chat, after the image, an agent edit.
  model.enqueue(toolAnswer([{ id: "call-edit", name: "write_file", arguments: JSON.stringify({ path: "README.md", content: NEW_CONTENT }) }]), textAnswer("The README is edited."));
  await page.getByRole("radio", { name: "Agent" }).click();
  await ask(page, "Edit the README");
  await page.getByRole("alertdialog", { name: "Corvane wants to edit a file" }).getByRole("button", { name: "Allow once" }).click();
  await page.getByText("The README is edited.").waitFor();
  // The closing answer is requested only after the tool has run, so once its text shows, the file
  // is already written.
  expect(await readFile(join(corvane.project.path, "README.md"), "utf8")).toBe(NEW_CONTENT);

  await corvane.reload();
  await fox.waitFor();
  await expect(fox.evaluate((element) => (element as HTMLImageElement).naturalWidth)).resolves.toBe(1);
  const answer = page.locator("[data-role=assistant]").filter({ hasText: "The README is edited." });
  const undo = answer.getByRole("button", { name: "Undo changes to 1 file", exact: true });
  await undo.waitFor();
  // Counted over the whole page, not just this answer, so a second undo button under the image's
  // answer would fail here.
  expect(await page.getByRole("button", { name: "Undo changes to 1 file", exact: true }).count()).toBe(1);
  await corvane.screenshot("chat-kept-image-and-undo");

  // Another chat, then back: the picture is there again.
  model.enqueue(textAnswer("Hello there."));
  await page.getByRole("button", { name: "+ New" }).click();
  // The mode was last set to Agent, so Ask is chosen explicitly and the test does not depend on
  // what a new chat starts with.
  await page.getByRole("radio", { name: "Ask" }).click();
  await ask(page, "Say hello");
  await page.getByText("Hello there.").waitFor();
  // count() does not wait. The zero means something because "Hello there." has already appeared in
  // the new chat.
  expect(await fox.count()).toBe(0);
  await sidebarChat(page, "Draw a picture of a red fox").click();
  await fox.waitFor();

  // Locators are resolved at each use, so this one, made before the chat was switched, finds the
  // button in the newly shown thread.
  await undo.click();
  await page.getByRole("dialog", { name: "Undo changes to 1 file?" }).getByRole("button", { name: "Undo changes" }).click();
  await page.getByRole("dialog", { name: "Changes undone" }).waitFor();
  expect(await readFile(join(corvane.project.path, "README.md"), "utf8")).toBe("# Demo project\n");
});

test("a plan's step states survive a reload", async ({ corvane }) => {
  const { page, model } = corvane;
  await corvane.signUp();
  const plan = { title: "Ship it", steps: [{ title: "Build" }, { title: "Release" }], estimated_files: 1, estimated_time_minutes: 5 };
  // One reply for the plan and one for each step, the second step's being the failure.
  model.enqueue(textAnswer(JSON.stringify(plan)), textAnswer("Built."), { steps: [], status: 500, errorMessage: "The model is overloaded." });
  await page.getByRole("radio", { name: "Plan" }).click();
  await ask(page, "Plan the release");
  const card = page.getByRole("region", { name: "Plan: Ship it" });
  await card.getByRole("button", { name: "Run this plan" }).click();
  await card.getByRole("button", { name: "Retry from start" }).waitFor();
  // A function, so the rows are read afresh before and after the reload.
  const states = () => card.locator("li").evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.status));
  await expect(states()).resolves.toEqual(["done", "failed"]);

  await corvane.reload();
  // Without this wait the read below could run before the card is back and get an empty list.
  await card.getByRole("button", { name: "Retry from start" }).waitFor();
  await expect(states()).resolves.toEqual(["done", "failed"]);
  await corvane.screenshot("chat-kept-plan-states");
});

test("the print preview shows what the thread shows while an answer streams", async ({ corvane }) => {
  const { page, model } = corvane;
  await corvane.signUp();
  // The 2.5 second pause is the window in which the preview must be opened and compared; after it,
  // the row gains the second half.
  model.enqueue({ steps: [{ content: "The first half" }, { delayMs: 2500 }, { content: ", and the rest." }] });
  await ask(page, "Tell me in two parts");
  const row = page.locator("[data-role=assistant]").last();
  await row.getByText("The first half").waitFor();
  await page.getByRole("button", { name: "Print", exact: true }).click();
  const preview = page.getByRole("dialog", { name: "Print preview" });
  const printed = preview.locator("section").last();
  // The preview puts the speaker's label straight before the text, so a row reading "The first
  // half" prints as "CORVANEThe first half".
  expect(await printed.textContent()).toBe(`CORVANE${(await row.textContent())!.trim()}`);
  // The literal text is checked too, since the comparison above would also pass if the row and the
  // preview were wrong in the same way.
  expect(await printed.textContent()).toBe("CORVANEThe first half");
  await corvane.screenshot("chat-print-while-streaming");
  // It follows the answer to its end.
  await preview.getByText("The first half, and the rest.").waitFor();
  await preview.getByRole("button", { name: "Close" }).click();
  // The answer's own text, without the controls under it.
  expect(((await row.locator("[class*='bubble']").first().textContent()) ?? "").trim()).toBe("The first half, and the rest.");
});

test("a quick prompt from the palette goes out with the model chosen in the composer", async ({ corvane }) => {
  const { page, model } = corvane;
  await corvane.signUp();
  await page.getByRole("button", { name: "Model: default" }).click();
  const picker = page.getByRole("dialog", { name: "Model picker" });
  // The first cloud provider, after the default.
  const provider = picker.getByRole("option").nth(1);
  await provider.waitFor();
  await provider.click();
  // The picker closes some time after the click, and count() reads only once, so the check is
  // repeated until it reaches 0.
  await expect.poll(() => picker.count()).toBe(0);
  expect(await page.getByRole("button", { name: "Model: default" }).count()).toBe(0);

  model.enqueue(textAnswer("A test was fixed."));
  // Left unawaited on purpose: the listener must be in place before the command sends the request,
  // and awaiting it here would block the command that triggers it.
  const sent = page.waitForRequest((request) => request.url().endsWith("/chat/send"));
  await corvane.runCommand("Fix a failing test");
  const body = (await sent).postDataJSON() as { message: string; provider_id: string | null; model: string | null };
  await page.getByText("A test was fixed.").waitFor();
  // Both ids may be null in the request, and any(String) rejects null. Their exact values are left
  // open because the test takes whichever option is listed second.
  expect(body).toMatchObject({ message: "Fix a failing test", provider_id: expect.any(String), model: expect.any(String) });
});
