// A long stored chat and a long chat list in the browser shell: the chat opens at its newest message,
// a reader who scrolled up while an answer streams is offered "Jump to latest" instead of being pulled
// down, and the sidebar renders only the chats in view.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { addMessage, createSession } from "../server/chat/session-store";
import { sql } from "../server/db/database";
import { expectAccessible } from "./accessibility";
import type { Corvane } from "./corvane-fixture";
import { test } from "./corvane-fixture";

const MESSAGES = 400;
const LAST = "The newest answer of this long chat.";
const composer = (page: Page) => page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code…/);
const thread = (page: Page) => page.getByTestId("chat-thread");

/** Stores a chat of `MESSAGES` messages for the user, as the backend keeps one. */
async function storeLongChat(corvane: Corvane, email: string): Promise<void> {
  const { db } = corvane.backend.context;
  const user = (await db.get<{ id: string }>(sql`SELECT id FROM users WHERE email = ${email}`))!;
  const session = await createSession(db, user.id, "A long chat", null);
  await db.transaction(async (tx) => {
    for (let at = 0; at < MESSAGES; at += 2) {
      await addMessage(tx, session.id, "user", `Question ${at / 2}: how does the loader resolve a relative path?`);
      await addMessage(tx, session.id, "assistant", at + 2 >= MESSAGES ? LAST : `Answer ${at / 2}: against the **project folder**, line one.\n\nAnd a second paragraph, so rows differ in height.`);
    }
  });
}

/** How far the thread's end is below what shows, in pixels. */
const distanceFromEnd = (page: Page) => thread(page).evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);

/** Whether the locator's element shows inside the thread's scrolled view. */
const inView = (page: Page, target: Locator) =>
  target.evaluate((element) => {
    const view = element.closest('[data-testid="chat-thread"]')!.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  });

test("a long stored chat opens at its newest message; scrolled up while an answer streams, \"Jump to latest\" brings the end back", async ({ corvane }) => {
  const { page, model } = corvane;
  const user = await corvane.signUp();
  await storeLongChat(corvane, user.email);
  await corvane.reload();
  await corvane.waitForMainFrame();

  const last = page.getByText(LAST);
  await last.waitFor();
  await expect.poll(() => inView(page, last), { timeout: 5000 }).toBe(true);
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(48);
  const jump = page.getByRole("button", { name: "Jump to latest" });
  await expect(jump.count()).resolves.toBe(0);
  await corvane.screenshot("thread-long-chat-open");

  // An answer that takes a while; the reader scrolls up as it starts.
  const pieces = Array.from({ length: 40 }, (_, index) => ({ content: `Streamed line ${index}.\n\n` }));
  model.enqueue({ steps: pieces.flatMap((piece) => [piece, { delayMs: 60 }]) });
  await composer(page).fill("Tell me more.");
  await composer(page).press("Enter");
  await page.getByText("Streamed line 0.").waitFor();
  await thread(page).hover();
  await page.mouse.wheel(0, -2500);
  await jump.waitFor();
  // The rest of the answer streams in below; the reader is left where they went.
  await expect.poll(() => model.requests.length).toBe(1);
  await page.waitForTimeout(40 * 60 + 500);
  await expect(distanceFromEnd(page)).resolves.toBeGreaterThan(1000);
  await expect(page.getByText("Streamed line 39.").count()).resolves.toBe(0);
  await expectAccessible(page, "the thread", { include: '[data-testid="chat-thread"]' });
  await corvane.screenshot("thread-jump-to-latest");

  // Reachable from the keyboard: it takes the focus and Enter runs it.
  await jump.focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(48);
  await expect.poll(() => jump.count()).toBe(0);
  await expect.poll(() => inView(page, page.getByText("Streamed line 39.")).catch(() => false)).toBe(true);
});

test("a sidebar of 1,000 chats renders only the rows in view, scrolls to the oldest and opens it", async ({ corvane }) => {
  const { page } = corvane;
  const user = await corvane.signUp();
  const { db } = corvane.backend.context;
  const { id: userId } = (await db.get<{ id: string }>(sql`SELECT id FROM users WHERE email = ${user.email}`))!;
  await db.transaction(async (tx) => {
    for (let at = 0; at < 1000; at += 1) {
      const session = await createSession(tx, userId, `Chat number ${at}`, null);
      // Oldest first, so the list's order is the numbers' order backwards.
      await tx.run(sql`UPDATE chat_sessions SET updated_at = ${new Date(Date.UTC(2026, 0, 1, 0, 0, at)).toISOString()} WHERE id = ${session.id}`);
      await addMessage(tx, session.id, "user", `Question of chat ${at}`);
    }
  });
  await corvane.reload();
  await corvane.waitForMainFrame();
  const sidebar = page.getByRole("complementary", { name: "Chats" });
  await sidebar.getByRole("button", { name: "Chat number 999", exact: true }).waitFor();
  const rows = sidebar.getByRole("listitem");
  await expect(rows.count()).resolves.toBeLessThan(60);
  await corvane.screenshot("sidebar-many-chats");

  await page.getByTestId("session-scroller").evaluate((element) => (element.scrollTop = element.scrollHeight));
  const oldest = sidebar.getByRole("button", { name: "Chat number 0", exact: true });
  await oldest.waitFor();
  await expect(rows.count()).resolves.toBeLessThan(60);
  await oldest.click();
  await page.getByRole("heading", { level: 1, name: "Chat number 0" }).waitFor();
  await page.getByText("Question of chat 0").waitFor();
  await expect(oldest.locator("xpath=..").getAttribute("aria-current")).resolves.toBe("true");
});
