// Sending again as a user meets it: with no model connected the empty chat says so and a failed
// send stays in the thread with Retry, its chat listed; a question edited in place replaces the
// answers after it, Regenerate asks the last question again, and a reload shows what the backend kept.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { expectAccessible } from "./accessibility";
import { textAnswer, type ScriptStep } from "../test/fixtures/scripted-model";
import { startCorvane, test } from "./corvane-fixture";

const messageBox = (page: Page) => page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code/);
const sendButton = (page: Page) => page.getByRole("button", { name: "Send message" });
const stopButton = (page: Page) => page.getByRole("button", { name: "Stop generating" });
const rows = (page: Page) => page.locator("[data-role]");

/** The thread as the user reads it: each row's role and text. */
async function threadOf(page: Page): Promise<string[][]> {
  const shown = await rows(page).evaluateAll((found) => found.map((row) => [row.getAttribute("data-role") ?? "", (row.querySelector("[class*='bubble']")?.textContent ?? "").trim()]));
  return shown;
}

async function ask(page: Page, text: string): Promise<void> {
  await messageBox(page).fill(text);
  await sendButton(page).click();
}

// The intent chip's faint "change" is another part's look, left to it.
const expectThreadAccessible = (page: Page) => expectAccessible(page, "the thread", { include: "[data-testid=chat-thread]" });

/** An answer slow enough that its Stop shows while it streams. */
const slowAnswer = (text: string): { steps: ScriptStep[] } => ({ steps: [{ delayMs: 600 }, ...text.split(" ").flatMap((word, at) => [{ content: at === 0 ? word : ` ${word}` }, { delayMs: 40 }])] });

test("with no model connected the empty chat says so, and a failed send stays under its question with Retry and the chat listed", async () => {
  const corvane = await startCorvane({ provider: false });
  try {
    await corvane.signUp();
    const { page } = corvane;
    const notice = page.getByRole("status").filter({ hasText: "No model is connected yet" });
    await notice.waitFor();
    expect(await notice.textContent()).toContain("CORVANE_OPENAI_BASE_URL");
    expect(await notice.textContent()).toContain("start Ollama");
    await corvane.screenshot("chat-no-model-notice");

    await ask(page, "Hello, is anyone there?");
    const failure = page.getByRole("alert").filter({ hasText: "No model provider is configured" });
    await failure.waitFor();
    // The failure sits in the thread under the question, not in a toast over the header.
    expect(await page.getByTitle("Dismiss").count()).toBe(0);
    expect(await threadOf(page)).toEqual([["user", "Hello, is anyone there?"]]);
    const sidebar = page.getByRole("complementary", { name: "Chats" });
    await sidebar.getByRole("button", { name: "Delete Hello, is anyone there?" }).waitFor();
    await corvane.screenshot("chat-send-failed");
    await expectThreadAccessible(page);

    // Retry sends the same question again: still one question, the failure still under it.
    const shownFailure = await failure.elementHandle();
    await failure.getByRole("button", { name: "Retry" }).click();
    // The question is sent again under its new id, so the old failure goes and a new one comes.
    await shownFailure!.waitForElementState("hidden");
    await failure.waitFor();
    await sendButton(page).waitFor();
    expect(await threadOf(page)).toEqual([["user", "Hello, is anyone there?"]]);
    expect(await sidebar.getByRole("button", { name: /^Delete / }).count()).toBe(1);
    expect(corvane.model.requests).toHaveLength(0);

    // The chat and its question were kept by the backend.
    await corvane.reload();
    await corvane.waitForMainFrame();
    await page.getByText("Hello, is anyone there?").first().waitFor();
    expect(await threadOf(page)).toEqual([["user", "Hello, is anyone there?"]]);

    // A local model that answers is a model: once Ollama offers one, a new chat shows no notice.
    await page.getByRole("complementary", { name: "Chats" }).getByRole("button", { name: "+ New" }).click();
    await notice.waitFor();
    corvane.ollama.replyToTags({ pieces: [JSON.stringify({ models: [{ name: "llama3:8b", size: 4_661_224_676, details: { parameter_size: "8B" } }] })] });
    await notice.getByRole("button", { name: "Check again" }).click();
    await notice.waitFor({ state: "detached" });
  } finally {
    await corvane.close();
  }
});

test("a question edited in place replaces the answers after it, Regenerate asks the last question again, and a reload shows only those", async ({ corvane }) => {
  await corvane.signUp();
  const { page } = corvane;
  await page.getByText("What are we building today?").waitFor();
  expect(await page.getByText("No model is connected yet").count()).toBe(0);
  corvane.model.enqueue(textAnswer("Four."), textAnswer("Six."));
  await ask(page, "What is 2+2?");
  await page.getByText("Four.").waitFor();
  await sendButton(page).waitFor();
  await ask(page, "And 3+3?");
  await page.getByText("Six.").waitFor();
  await sendButton(page).waitFor();

  // Escape keeps the old question.
  const first = rows(page).first();
  await first.getByRole("button", { name: "Edit message" }).click();
  const editor = page.getByRole("textbox", { name: "Edited message" });
  expect(await editor.inputValue()).toBe("What is 2+2?");
  await page.keyboard.press("Escape");
  await editor.waitFor({ state: "detached" });
  // The focus is back on the edit control.
  expect(await first.getByRole("button", { name: "Edit message" }).evaluate((button) => button === document.activeElement)).toBe(true);
  expect(await threadOf(page)).toEqual([["user", "What is 2+2?"], ["assistant", "Four."], ["user", "And 3+3?"], ["assistant", "Six."]]);

  // The edit control is reachable from the keyboard, with its focus shown.
  await first.getByRole("button", { name: "Edit message" }).focus();
  await page.keyboard.press("Enter");
  await editor.fill("What is 5+5?");
  await corvane.screenshot("chat-edit-message");
  await expectThreadAccessible(page);
  corvane.model.enqueue(slowAnswer("Ten, since five and five make ten."));
  await page.keyboard.press("Enter");
  await stopButton(page).waitFor();
  await page.getByText("Ten, since five and five make ten.").waitFor();
  await sendButton(page).waitFor();
  expect(await threadOf(page)).toEqual([["user", "What is 5+5?"], ["assistant", "Ten, since five and five make ten."]]);
  // The model was asked the edited question with none of what it replaced.
  const asked = corvane.model.requests.at(-1)!.body.messages!.filter((message) => message.role !== "system").map((message) => message.content);
  expect(asked).toEqual(["What is 5+5?"]);
  // The chat sent again from its first question is named by the new one.
  await page.getByRole("complementary", { name: "Chats" }).getByRole("button", { name: "Delete What is 5+5?" }).waitFor();
  await corvane.screenshot("chat-edited-and-resent");

  corvane.model.enqueue(slowAnswer("It is 10."));
  await page.getByRole("button", { name: "Regenerate" }).click();
  await stopButton(page).waitFor();
  await page.getByText("It is 10.").waitFor();
  await sendButton(page).waitFor();
  expect(await threadOf(page)).toEqual([["user", "What is 5+5?"], ["assistant", "It is 10."]]);

  await corvane.reload();
  await corvane.waitForMainFrame();
  await page.getByText("It is 10.").waitFor();
  expect(await threadOf(page)).toEqual([["user", "What is 5+5?"], ["assistant", "It is 10."]]);

  // A send that breaks off leaves its failure under the question; Retry answers it.
  corvane.model.enqueue({ steps: [{ content: "Once" }, { breakOff: true }] });
  await ask(page, "Tell me a story");
  const failure = page.getByRole("alert").filter({ hasText: "broke off" });
  await failure.waitFor();
  corvane.model.enqueue(textAnswer("Once upon a time, it compiled."));
  await failure.getByRole("button", { name: "Retry" }).click();
  await page.getByText("Once upon a time, it compiled.").waitFor();
  await sendButton(page).waitFor();
  expect(await page.getByRole("alert").filter({ hasText: "broke off" }).count()).toBe(0);
  expect(await threadOf(page)).toEqual([["user", "What is 5+5?"], ["assistant", "It is 10."], ["user", "Tell me a story"], ["assistant", "Once upon a time, it compiled."]]);
  await corvane.screenshot("chat-retried");
});
