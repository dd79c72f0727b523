// The interface's pictograms in Chromium: bundled line icons, never emoji or symbol characters that
// show as empty boxes on a machine without such a font, and every button that shows only an icon
// carries a name.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { test } from "./corvane-fixture";
import { allShownTexts } from "./icon-text";

const composer = (page: Page) => page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code…/);

// Emoji and the symbol blocks the replaced glyphs came from; arrows and typography stay text.
const PICTOGRAPH = /[\u2300-\u23ff\u25a0-\u27bf\u2900-\u297f\u2b00-\u2bff\u{1f000}-\u{1faff}]/u;

/** Buttons with no visible words: each must be named, and must draw an icon that is hidden from the name. */
async function iconOnlyButtons(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll("button")]
      .filter((button) => button.textContent!.trim() === "" && button.getClientRects().length > 0)
      .map((button) => ({
        name: button.getAttribute("aria-label") ?? "",
        icon: button.querySelector("svg")?.getAttribute("aria-hidden") ?? null,
      })),
  );
}

const pageText = (page: Page) => page.evaluate(() => document.body.innerText);

test("the chat screen, composer, palette, file tree and a toast draw icons, and icon-only buttons are named", async ({ corvane }) => {
  const { page, project } = corvane;
  await project.write({ "src/app/main.ts": "export {};\n" });
  await corvane.signUp();
  await page.getByRole("button", { name: "Open folder…" }).or(page.getByTitle("Switch project folder")).first().waitFor();

  // The chat screen with its header, sidebar and composer.
  const named = await iconOnlyButtons(page);
  expect(named.map((button) => button.name)).toEqual(expect.arrayContaining(["Attach a file", "Record voice input", "Send message", "Sign out", "Settings"]));
  for (const button of named) expect(button).toEqual({ name: expect.stringMatching(/\S/), icon: "true" });
  expect(await page.getByRole("button", { name: "Command palette Ctrl K", exact: true }).locator("svg").count()).toBe(1);
  expect(await allShownTexts(page.getByRole("radiogroup", { name: "Composer mode" }).getByRole("radio"))).toEqual(["[circle-question-mark]Ask", "[list-checks]Plan", "[zap]Agent", "[pencil]Edit"]);
  expect(await pageText(page)).not.toMatch(PICTOGRAPH);
  await corvane.screenshot("icons-chat");

  // The composer's lists: the slash commands and the "@" files, each row with its icon.
  await composer(page).pressSequentially("/");
  const slash = page.getByRole("option", { name: /\/review/ });
  await slash.waitFor();
  expect(await allShownTexts(slash)).toEqual(["[search]/reviewRun an AI code review on changes"]);
  await corvane.screenshot("icons-composer-slash");
  await composer(page).fill("");

  // The palette: every row has its icon once the rows' icons arrive.
  await page.keyboard.press("Control+k");
  const palette = page.getByRole("dialog", { name: "Command palette" });
  await palette.getByRole("option", { name: "Open settings" }).locator("svg").waitFor();
  const rows = palette.getByRole("option");
  expect(await rows.count()).toBeGreaterThan(20);
  expect(await rows.locator("svg").count()).toBe(await rows.count());
  expect(await pageText(page)).not.toMatch(PICTOGRAPH);
  await corvane.screenshot("icons-palette");
  await page.keyboard.press("Escape");

  // A toast: a file dropped on the page in the browser shell says it cannot attach it.
  await page.evaluate(() => {
    const files = new DataTransfer();
    files.items.add(new File(["x"], "notes.txt", { type: "text/plain" }));
    const target = document.querySelector("main") ?? document.body;
    target.dispatchEvent(new DragEvent("dragenter", { dataTransfer: files, bubbles: true }));
    target.dispatchEvent(new DragEvent("drop", { dataTransfer: files, bubbles: true }));
  });
  const toast = page.getByRole("status").filter({ has: page.locator("svg.lucide-triangle-alert") });
  await toast.waitFor();
  expect(await pageText(page)).not.toMatch(PICTOGRAPH);
  await corvane.screenshot("icons-toast");

  // The file tree: folders open and closed by chevrons.
  await corvane.runCommand("Browse project files");
  await page.getByRole("button", { name: "Open folder…" }).click();
  const tree = page.getByRole("tree", { name: "Project files" });
  await tree.getByRole("treeitem", { name: "src" }).waitFor();
  const folderName = project.path.split("/").pop()!;
  expect(await allShownTexts(tree.getByRole("treeitem"))).toEqual([`[chevron-down]${folderName}`, "README.md", "[chevron-right]src"]);
  await tree.getByRole("treeitem", { name: "src" }).click();
  expect(await allShownTexts(tree.getByRole("treeitem"))).toEqual([`[chevron-down]${folderName}`, "README.md", "[chevron-down]src", "[chevron-right]app"]);
  expect(await pageText(page)).not.toMatch(PICTOGRAPH);
  await corvane.screenshot("icons-file-tree");
});
