// The command palette and the chat search in the browser shell: the palette's keys reach a screen,
// and the search finds a saved chat by its title.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { test } from "./corvane-fixture";
import { allShownTexts } from "./icon-text";

const composer = (page: Page) => page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code…/);

test("Ctrl+K, \"diff\" and Enter open the diff review screen", async ({ corvane }) => {
  const { page } = corvane;
  await corvane.signUp();
  await page.keyboard.press("Control+k");
  const palette = page.getByRole("dialog", { name: "Command palette" });
  await palette.getByRole("option", { name: /New chat/ }).waitFor();
  await corvane.screenshot("command-palette");
  await page.keyboard.type("diff");
  await palette.getByRole("option").locator("svg").waitFor();
  await expect(allShownTexts(palette.getByRole("option"))).resolves.toEqual(["[git-compare]View diff (git changes)"]);
  await corvane.screenshot("command-palette-diff");
  await page.keyboard.press("Enter");
  await page.getByRole("heading", { name: "Diff review" }).waitFor();
  await expect(palette.count()).resolves.toBe(0);
  await corvane.screenshot("command-palette-diff-review");
});

test("the chat search finds a saved chat by its title, makes it active and keeps the text in the sidebar", async ({ corvane }) => {
  const { page, model } = corvane;
  await corvane.signUp();
  model.enqueue({ steps: [{ content: "Check the token's expiry first." }] });
  await composer(page).fill("Why does the login fail?");
  await composer(page).press("Enter");
  await page.getByText("Check the token's expiry first.").waitFor();
  await page.getByRole("button", { name: "+ New" }).click();

  await page.getByPlaceholder("Search chats…").focus();
  const search = page.getByRole("dialog", { name: "Search chats" });
  await page.keyboard.type("LOGIN");
  const row = search.getByRole("button", { name: /Why does the login fail\?/ });
  await row.waitFor();
  await corvane.screenshot("chat-search");
  await page.keyboard.type(" page");
  await search.getByRole("heading", { name: 'No chats match "LOGIN page"' }).waitFor();
  await corvane.screenshot("chat-search-no-match");
  await page.keyboard.press("Backspace");
  for (let i = 0; i < " page".length - 1; i += 1) await page.keyboard.press("Backspace");
  await row.click();
  await expect(search.count()).resolves.toBe(0);
  await page.getByText("Check the token's expiry first.").waitFor();
  await expect(page.getByPlaceholder("Search chats…").inputValue()).resolves.toBe("LOGIN");
});
