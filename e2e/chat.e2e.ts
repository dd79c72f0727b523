// The chat as a user meets it: a project opened through the folder picker, a file attached with "@",
// an answer streamed in by the scripted model with a highlighted code block that "Apply to …" writes
// to disk, a stop in the middle of an answer, new and deleted chats, and a local model served by the
// stand-in Ollama.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { chatLine, showReply } from "../test/fixtures/ollama-server";
import type { ScriptStep } from "../test/fixtures/scripted-model";
import { signUpWithProject, test } from "./corvane-fixture";

/**
 * The line break at the end matters: this is the file's content on disk before Apply, and the last
 * step of the test compares whole files.
 */
const GREETING = 'export const greeting = "hello";\n';
/**
 * Ends in a line break so that the closing fence in ANSWER stands on a line of its own. The
 * rendered block shows the code without that last break, while the applied file has it.
 */
const TIDIED = "export function greet(name: string): string {\n  return `Hello, ${name}!`;\n}\n";
const LEAD = "Here is a tidier version of greet.ts:";
const ANSWER = `${LEAD}\n\n\`\`\`ts\n${TIDIED}\`\`\`\n\nIt takes the name as an argument.`;

const messageBox = (page: Page) => page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code/);
const sendButton = (page: Page) => page.getByRole("button", { name: "Send message" });
/**
 * The tests read progress from these two buttons: Stop shows while an answer is running, and Send
 * is back once it has finished or been stopped.
 */
const stopButton = (page: Page) => page.getByRole("button", { name: "Stop generating" });

/** `text` in pieces of `size` characters, with a pause after the piece that ends at `pauseAt`. */
function chunked(text: string, size: number, pauseAt: number, pauseMs: number): ScriptStep[] {
  const steps: ScriptStep[] = [];
  // The pause belongs to the one piece with i < pauseAt <= i + size. For ANSWER, "return" starts
  // at 93, so with size 12 the piece from 84 to 96 gets it and the page holds at "ret". A pauseAt
  // of 0 or less gives no long pause, and size must be above 0 or the loop never ends.
  for (let i = 0; i < text.length; i += size) {
    steps.push({ content: text.slice(i, i + size) });
    if (i < pauseAt && i + size >= pauseAt) steps.push({ delayMs: pauseMs });
    else steps.push({ delayMs: 10 });
  }
  return steps;
}

async function chooseTheme(page: Page, theme: "Light" | "Dark") {
  // Playwright refuses to click a locator that matches several elements, so first() settles on
  // one.
  await page.getByRole("button", { name: "Settings", exact: true }).first().click();
  await page.getByRole("tab", { name: "Appearance" }).click();
  await page.getByRole("radiogroup", { name: "Theme" }).getByText(theme, { exact: true }).click();
  await page.getByRole("button", { name: "Back to chat" }).click();
}

test("an answer streams in with a highlighted code block, and Apply writes it to the attached file", async ({ corvane }) => {
  await corvane.project.write({ "greet.ts": GREETING });
  // A long pause inside the code block, so the half-written answer can be seen.
  corvane.model.enqueue({ steps: chunked(ANSWER, 12, ANSWER.indexOf("return"), 1500) });
  const page = await signUpWithProject(corvane);
  expect(await corvane.pickerCalls()).toBe(1);

  await messageBox(page).click();
  await page.keyboard.type("@gre");
  await page.getByRole("listbox", { name: "Project files" }).getByRole("option", { name: /greet\.ts/ }).click();
  await page.getByRole("button", { name: "Detach file" }).waitFor();
  await page.keyboard.type(" tidy this up");
  expect(await page.getByRole("radio", { name: "Ask" }).getAttribute("aria-checked")).toBe("true");
  await sendButton(page).click();

  // Part of the answer shows while the rest is still on its way.
  await page.getByText(LEAD).waitFor();
  await stopButton(page).waitFor();
  expect(await page.getByText("It takes the name as an argument.").count()).toBe(0);

  await page.getByText("It takes the name as an argument.").waitFor();
  await sendButton(page).waitFor();
  const code = page.locator("pre code.hljs").last();
  await code.locator(".hljs-keyword").first().waitFor();
  expect(await code.locator(".hljs-keyword").allTextContents()).toEqual(expect.arrayContaining(["export", "function", "return"]));
  expect(await code.textContent()).toBe(TIDIED.slice(0, -1));
  // The attached file went to the model with the question.
  expect(JSON.stringify(corvane.model.requests.at(-1)?.body.messages)).toContain('greeting = \\"hello\\"');
  await corvane.screenshot("chat-streamed-answer-dark");
  await chooseTheme(page, "Light");
  await code.locator(".hljs-keyword").first().waitFor();
  await corvane.screenshot("chat-streamed-answer-light");

  // Apply asks first, showing the file on disk against the code; Cancel leaves the file as it was.
  await page.getByRole("button", { name: "Apply to greet.ts" }).click();
  const dialog = page.getByRole("alertdialog", { name: /^Apply to greet\.ts/ });
  await dialog.waitFor();
  expect(await dialog.getByRole("button").allTextContents()).toEqual(["Apply", "Cancel"]);
  expect(await dialog.getByTestId("approval-diff").locator('[data-line="removed"]').allTextContents()).toContain(`-${GREETING.split("\n")[0]}\n`);
  await corvane.screenshot("apply-to-file-approval");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: "Apply to greet.ts" }).waitFor();
  expect(await readFile(join(corvane.project.path, "greet.ts"), "utf8")).toBe(GREETING);

  await page.getByRole("button", { name: "Apply to greet.ts" }).click();
  await dialog.getByRole("button", { name: "Apply", exact: true }).click();
  await expect.poll(() => readFile(join(corvane.project.path, "greet.ts"), "utf8")).toBe(TIDIED);
  // Journaled like an agent edit, so it can be undone from its message.
  await page.getByRole("button", { name: "Undo changes to 1 file", exact: true }).waitFor();
  expect(corvane.pageErrors).toEqual([]);
});

test("a stopped first answer keeps its text, its chat is listed and continued; a new chat starts empty and a deleted chat is gone for good", async ({ corvane }) => {
  const page = await signUpWithProject(corvane);
  corvane.model.enqueue(
    { steps: [{ content: "The first half of the answer" }, { delayMs: 10_000 }, { content: " and the unseen rest." }] },
    { steps: [{ content: "A short second answer." }] },
  );
  await messageBox(page).fill("Tell me a long story");
  await sendButton(page).click();
  await page.getByText("The first half of the answer").waitFor();
  await stopButton(page).click();
  await sendButton(page).waitFor();
  await page.getByText("The first half of the answer").waitFor();
  expect(await page.getByText("and the unseen rest").count()).toBe(0);

  // The stopped answer's chat is saved and active.
  const sidebar = page.getByRole("complementary", { name: "Chats" });
  const deleteButton = sidebar.getByRole("button", { name: "Delete Tell me a long story" });
  await deleteButton.waitFor();
  await page.getByRole("heading", { name: "Tell me a long story", level: 1 }).waitFor();
  expect(await sidebar.getByText("No saved chats yet.").count()).toBe(0);
  await corvane.screenshot("chat-stopped-first-answer");

  // The next message continues the same chat: the model hears the first exchange.
  await messageBox(page).fill("Say something short");
  await sendButton(page).click();
  await page.getByText("A short second answer.").waitFor();
  await sendButton(page).waitFor();
  const heard = corvane.model.requests.at(-1)!.body.messages!.map((message) => [message.role, message.content]);
  expect(heard).toEqual(expect.arrayContaining([["user", "Tell me a long story"], ["assistant", "The first half of the answer"], ["user", "Say something short"]]));
  expect(await sidebar.getByRole("button", { name: /^Delete / }).count()).toBe(1);

  await sidebar.getByRole("button", { name: "+ New" }).click();
  await page.getByRole("heading", { name: "New chat", level: 1 }).waitFor();
  expect(await page.getByText("A short second answer.").count()).toBe(0);

  await deleteButton.click();
  await expect.poll(() => deleteButton.count()).toBe(0);
  await corvane.reload();
  await corvane.waitForMainFrame();
  await sidebar.getByText("No saved chats yet.").waitFor();
  expect(corvane.pageErrors).toEqual([]);
});

test("a local model from the picker answers through Ollama, not the backend", async ({ corvane }) => {
  corvane.ollama.replyToTags({ pieces: [JSON.stringify({ models: [{ name: "llama3:8b", size: 4_661_224_676, details: { parameter_size: "8B" } }] })] });
  corvane.ollama.replyToChat({ pieces: [chatLine("Hello from "), chatLine("your own machine."), chatLine("", { done: true })], pauseMs: 30 });
  corvane.ollama.replyToShow("llama3:8b", showReply("llama", 8192));
  const page = await signUpWithProject(corvane);

  await page.getByRole("button", { name: "Model: default" }).click();
  const picker = page.getByRole("dialog", { name: "Model picker" });
  await picker.getByRole("option", { name: "llama3:8b" }).click();
  await expect.poll(() => picker.count()).toBe(0);

  await messageBox(page).fill("Say hello");
  await sendButton(page).click();
  await page.getByText("Hello from your own machine.").waitFor();
  const chat = corvane.ollama.requests.find((request) => request.path === "/api/chat");
  expect(JSON.parse(chat!.body)).toMatchObject({
    model: "llama3:8b",
    messages: expect.arrayContaining([expect.objectContaining({ role: "user", content: expect.stringContaining("Say hello") })]),
    options: { num_ctx: 2048 },
  });
  expect(corvane.model.requests.filter((request) => request.path === "/v1/chat/completions")).toEqual([]);
  expect(corvane.pageErrors).toEqual([]);
});
