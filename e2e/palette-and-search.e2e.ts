// The command palette and the chat search in the browser shell: the palette's keys reach a screen,
// and the search finds a saved chat by its title or by what was said in it.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { addMessage, createSession } from "../server/chat/session-store";
import { sql } from "../server/db/database";
import { expectAccessible } from "./accessibility";
import { test } from "./corvane-fixture";
import { allShownTexts } from "./icon-text";

/**
 * The pattern is anchored only at the start, so placeholder text that follows the ellipsis does
 * not break the match.
 */
const composer = (page: Page) => page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code…/);

test("Ctrl+K, \"diff\" and Enter open the diff review screen", async ({ corvane }) => {
  const { page } = corvane;
  await corvane.signUp();
  await page.keyboard.press("Control+k");
  const palette = page.getByRole("dialog", { name: "Command palette" });
  // Keys sent through page.keyboard go to whatever has the focus and wait for nothing. Waiting for
  // an option first makes sure the palette is open before "diff" is typed.
  await palette.getByRole("option", { name: /New chat/ }).waitFor();
  await corvane.screenshot("command-palette");
  await page.keyboard.type("diff");
  // A locator's waitFor is strict: it fails when several elements match, so this passes only once
  // a single option icon is left. The text check after it reads the list once and does not retry.
  await palette.getByRole("option").locator("svg").waitFor();
  await expect(allShownTexts(palette.getByRole("option"))).resolves.toEqual(["[git-compare]View diff (git changes)"]);
  await corvane.screenshot("command-palette-diff");
  await page.keyboard.press("Enter");
  await page.getByRole("heading", { name: "Diff review" }).waitFor();
  // count() answers at once without waiting, so it is read after the heading has appeared. The
  // palette has to be gone by then.
  await expect(palette.count()).resolves.toBe(0);
  await corvane.screenshot("command-palette-diff-review");
});

test("the chat search finds a saved chat by its title, makes it active and keeps the text in the sidebar", async ({ corvane }) => {
  const { page, model } = corvane;
  await corvane.signUp();
  // The answer is queued before the question is sent, so the scripted model has it ready when the
  // request comes in.
  model.enqueue({ steps: [{ content: "Check the token's expiry first." }] });
  await composer(page).fill("Why does the login fail?");
  await composer(page).press("Enter");
  await page.getByText("Check the token's expiry first.").waitFor();
  // Leaves the saved chat for a new one. The answer awaited at the end of the test then has to
  // come from the chat the search opened.
  await page.getByRole("button", { name: "+ New" }).click();

  await page.getByPlaceholder("Search chats…").focus();
  const search = page.getByRole("dialog", { name: "Search chats" });
  // Focusing the sidebar field opens the dialog, and the typed keys follow the focus. The capitals
  // check that case is ignored, since the title has "login" in small letters.
  await page.keyboard.type("LOGIN");
  const row = search.getByRole("button", { name: /Why does the login fail\?/ });
  await row.waitFor();
  await corvane.screenshot("chat-search");
  // The query becomes "LOGIN page", which the title "Why does the login fail?" does not contain,
  // so the only hit must go.
  await page.keyboard.type(" page");
  await search.getByRole("heading", { name: 'No chats match "LOGIN page"' }).waitFor();
  await corvane.screenshot("chat-search-no-match");
  await page.keyboard.press("Backspace");
  // " page" has five characters: the Backspace above removes one and this loop four, which brings
  // the query back to "LOGIN". The click below waits for the row to come back.
  for (let i = 0; i < " page".length - 1; i += 1) await page.keyboard.press("Backspace");
  await row.click();
  await expect(search.count()).resolves.toBe(0);
  await page.getByText("Check the token's expiry first.").waitFor();
  await expect(page.getByPlaceholder("Search chats…").inputValue()).resolves.toBe("LOGIN");
});

test("the chat search finds a phrase said in a message, shows its line with the match marked, and opens the chat at that message", async ({ corvane }) => {
  const { page, backend } = corvane;
  const user = await corvane.signUp();
  // Stored as the backend keeps chats: the phrase said once, early in a long chat that is not the newest.
  const { db } = backend.context;
  // Signing up through the page has already stored the user. The row is looked up by email because
  // createSession needs the owner's id.
  const { id: userId } = (await db.get<{ id: string }>(sql`SELECT id FROM users WHERE email = ${user.email}`))!;
  const flags = await createSession(db, userId, "CLI flags", null);
  // One transaction holds all 160 messages, so a failure part-way leaves no half-filled chat.
  await db.transaction(async (tx) => {
    for (let at = 0; at < 160; at += 1) {
      // The phrase falls at index 24, an even number, so it is the user's message and has 135
      // messages after it. The tags in it are there to show that message text is displayed as
      // written and not read as markup.
      const text = at === 24 ? "Careful: process.argv holds <b>the node binary</b> first, then the script." : `Line ${at} of the flags chat, nothing to find here.`;
      await addMessage(tx, flags.id, at % 2 === 0 ? "user" : "assistant", text);
    }
  });
  await createSession(db, userId, "A newer chat", null);
  // The chats went straight into the database, past the page, so it is loaded again before the
  // search.
  await corvane.reload();
  await corvane.waitForMainFrame();

  await page.getByPlaceholder("Search chats…").focus();
  const search = page.getByRole("dialog", { name: "Search chats" });
  await page.keyboard.type("process.argv");
  const found = search.getByRole("list", { name: "Messages found" }).getByRole("button");
  // The strict wait also checks that there is one hit: a second button in the list would make it
  // fail.
  await found.waitFor();
  // textContent joins the chat's title and the found line with nothing between them, hence "CLI
  // flagsCareful". The tags appear in it only because they are plain text on the page.
  await expect(found.textContent()).resolves.toBe("CLI flagsCareful: process.argv holds <b>the node binary</b> first, then the script.");
  await expect(found.locator("mark").allTextContents()).resolves.toEqual(["process.argv"]);
  await expect(found.locator("b").count()).resolves.toBe(0);
  await expectAccessible(page, "the chat search", { include: 'dialog[aria-label="Search chats"]' });
  await corvane.screenshot("chat-search-message");

  await found.click();
  await expect(search.count()).resolves.toBe(0);
  await page.getByRole("heading", { level: 1, name: "CLI flags" }).waitFor();
  const said = page.getByText("Careful: process.argv holds");
  await said.waitFor();
  const marked = page.locator('[data-revealed="true"]');
  await expect(marked.textContent()).resolves.toContain("Careful: process.argv holds");
  await expect(
    said.evaluate((element) => {
      // The message counts as in view only when both its top and its bottom edge lie inside the
      // thread's own box. The function runs once in the browser with no retry, so the scrolling
      // has to be done by now.
      const view = element.closest('[data-testid="chat-thread"]')!.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom;
    }),
  ).resolves.toBe(true);
  await corvane.screenshot("chat-search-message-opened");
  // The mark goes after a moment.
  await marked.waitFor({ state: "detached", timeout: 5000 });
});
