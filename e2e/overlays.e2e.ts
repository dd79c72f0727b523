// Every overlay of the chat screen in the browser shell: it takes the focus when it opens, Escape
// closes it and the focus goes back to the control that opened it; the approval question stays until
// it is answered. The model picker and a message's mode menu stand next to their buttons, and the
// composer's lists take the keys.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { textAnswer, toolAnswer } from "../test/fixtures/scripted-model";
import { signUpWithProject, test, type Corvane } from "./corvane-fixture";

/**
 * Only the start of the placeholder is matched, so whatever follows it may differ.
 */
const messageBox = (page: Page) => page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code…/);

const hasFocus = (element: Locator) => element.evaluate((node) => node === document.activeElement);
/**
 * `contains` is also true for the node itself, so this holds when the focus is on the overlay or
 * on anything inside it. `hasFocus` above asks for that very element.
 */
const holdsFocus = (element: Locator) => element.evaluate((node) => node.contains(document.activeElement));

/**
 * The pattern fixes only the end of the name, so the chip is still found after its mode changes
 * from Code to Image.
 */
const modeChip = (page: Page) => page.getByRole("button", { name: /mode · change$/ });

/**
 * The two lookups are functions because the page exists only once a test runs. `name` goes into
 * failure messages and screenshot names, and the second test picks its cases by it.
 */
interface OverlayCase {
  name: string;
  opener(page: Page): Locator;
  overlay(page: Page): Locator;
}

/**
 * The cases run one after another on the same page, so each overlay must be gone before the next
 * one is opened.
 */
const OVERLAYS: OverlayCase[] = [
  { name: "model picker", opener: (page) => page.getByRole("button", { name: "Model: default" }), overlay: (page) => page.getByRole("dialog", { name: "Model picker" }) },
  { name: "workspace switcher", opener: (page) => page.getByTitle("Switch project folder"), overlay: (page) => page.getByRole("dialog", { name: "Workspaces" }) },
  { name: "print preview", opener: (page) => page.getByRole("button", { name: "Print", exact: true }), overlay: (page) => page.getByRole("dialog", { name: "Print preview" }) },
  { name: "command palette", opener: (page) => page.getByTitle(/^Command palette/), overlay: (page) => page.getByRole("dialog", { name: "Command palette" }) },
  // Opened by the sidebar's search box taking the focus; the focus it gets back opens nothing.
  { name: "chat search", opener: (page) => page.getByPlaceholder("Search chats…"), overlay: (page) => page.getByRole("dialog", { name: "Search chats" }) },
  { name: "message mode menu", opener: (page) => modeChip(page), overlay: (page) => page.getByRole("menu", { name: "Message mode" }) },
];

/**
 * The answer is queued before Enter sends the question. Waiting for its text means the thread
 * holds both messages on return; the text must occur just once on the page, since a locator that
 * finds several elements throws.
 */
async function ask(corvane: Corvane, page: Page, question: string, answer: string): Promise<void> {
  corvane.model.enqueue(textAnswer(answer));
  await messageBox(page).fill(question);
  await messageBox(page).press("Enter");
  await page.getByText(answer).waitFor();
}

test("each overlay takes the focus, closes on Escape and gives the focus back to its button", async ({ corvane }) => {
  const page = await signUpWithProject(corvane);
  // The mode menu hangs on a question in the thread.
  await ask(corvane, page, "Fix the bug in the loader", "Look at the guard first.");
  for (const overlay of OVERLAYS) {
    const opener = overlay.opener(page);
    await opener.click();
    const shown = overlay.overlay(page);
    await shown.waitFor();
    // The focus may move a little after the overlay appears, so it is polled for rather than read
    // once.
    await expect.poll(() => holdsFocus(shown), { message: `${overlay.name} takes the focus` }).toBe(true);
    await corvane.screenshot(`overlay-${overlay.name.replaceAll(" ", "-")}`);
    await page.keyboard.press("Escape");
    // A count of 0 means the overlay has left the page altogether, not merely been hidden.
    await expect.poll(() => shown.count(), { message: `Escape closes the ${overlay.name}` }).toBe(0);
    await expect.poll(() => hasFocus(opener), { message: `the focus is back on the ${overlay.name}'s button` }).toBe(true);
  }
  expect(corvane.pageErrors).toEqual([]);
});

test("a second click on a pop-up's own button closes it", async ({ corvane }) => {
  const page = await signUpWithProject(corvane);
  await ask(corvane, page, "Fix the bug in the loader", "Look at the guard first.");
  // The names must equal those in `OVERLAYS`: a renamed case would drop out of this loop without
  // any failure.
  for (const overlay of OVERLAYS.filter((each) => ["model picker", "workspace switcher", "message mode menu"].includes(each.name))) {
    await overlay.opener(page).click();
    await overlay.overlay(page).waitFor();
    // This click lands outside the pop-up and on its opener at once. If the press closed it and
    // the click then toggled it, it would open again.
    await overlay.opener(page).click();
    await expect.poll(() => overlay.overlay(page).count(), { message: `the ${overlay.name} closes` }).toBe(0);
    // And stays closed: nothing opens it again a moment later.
    await page.waitForTimeout(200);
    expect(await overlay.overlay(page).count(), overlay.name).toBe(0);
  }
});

// The model's first answer asks for a file edit, which brings up the question. Escape, a click
// elsewhere and a focus call from script must all leave it standing; "Deny" then lets the turn go
// on to the second answer.
test("the approval question ignores Escape and a click beside it; only its buttons answer it", async ({ corvane }) => {
  // `arguments` is a JSON string inside the call, not an object, as chat completion tool calls
  // carry it.
  const editCall = { id: "call-edit", name: "write_file", arguments: JSON.stringify({ path: "README.md", content: "# Changed\n" }) };
  // The answers are taken in order: the tool call for the user's message, then the text once the
  // edit has been denied.
  corvane.model.enqueue(toolAnswer([editCall]), textAnswer("Left as it was."));
  const page = await signUpWithProject(corvane);
  await page.getByRole("radio", { name: "Agent" }).click();
  await messageBox(page).fill("Change the README");
  await page.getByRole("button", { name: "Send message" }).click();

  const dialog = page.getByRole("alertdialog", { name: "Corvane wants to edit a file" });
  await dialog.waitFor();
  // The focus starts on the refusing button, so a stray Enter would not approve the edit.
  await expect.poll(() => hasFocus(dialog.getByRole("button", { name: "Deny" }))).toBe(true);
  // Twice: the browser lets a second Escape through unless the dialog holds it.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await page.mouse.click(8, 8);
  expect(await dialog.isVisible()).toBe(true);
  // The rest of the window is inert behind it.
  await messageBox(page).evaluate((box: HTMLElement) => box.focus());
  expect(await hasFocus(messageBox(page))).toBe(false);
  await corvane.screenshot("overlay-approval-after-escape");
  await dialog.getByRole("button", { name: "Deny" }).click();
  await page.getByText("Left as it was.").waitFor();
  await expect.poll(() => dialog.count()).toBe(0);
});

test("the terminal's consent question stays on Escape; \"Not now\" answers it", async ({ corvane }) => {
  const page = await signUpWithProject(corvane);
  await corvane.runCommand("Open terminal");
  const dialog = page.getByRole("alertdialog", { name: "Allow a terminal?" });
  await dialog.waitFor();
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  expect(await dialog.isVisible()).toBe(true);
  await corvane.screenshot("overlay-terminal-consent-after-escape");
  // Declining leads back to the chat, which the visible message box shows.
  await dialog.getByRole("button", { name: "Not now" }).click();
  await messageBox(page).waitFor();
  await expect.poll(() => dialog.count()).toBe(0);
});

test("the model picker opens next to its button, inside the window; Escape keeps the model, Tab picks one", async ({ corvane }) => {
  const page = await signUpWithProject(corvane);
  // The name includes the current choice, so this locator stops matching once another model is
  // picked. The checks below use that: visible after Escape, a count of 0 after Tab.
  const button = page.getByRole("button", { name: "Model: default" });
  await button.click();
  const picker = page.getByRole("dialog", { name: "Model picker" });
  await picker.waitFor();
  // `boundingBox` gives null for an element that isn't visible; both have been used or waited for
  // by now, which is what the `!` relies on.
  const near = (await button.boundingBox())!;
  const box = (await picker.boundingBox())!;
  const view = page.viewportSize()!;
  // Just below the button, its right edge on the button's right edge.
  expect(box.y).toBeGreaterThanOrEqual(near.y + near.height);
  expect(box.y - (near.y + near.height)).toBeLessThan(16);
  expect(Math.abs(box.x + box.width - (near.x + near.width))).toBeLessThan(2);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
  // The keys move through the models; Escape closes with the choice unchanged.
  const models = picker.getByRole("listbox", { name: "Models" });
  // The list names its active option by id in `aria-activedescendant`, so the option is read
  // through that attribute and not through the focus. With no active option the result is null,
  // and a poll goes on waiting.
  const active = () => models.evaluate((list) => document.getElementById(list.getAttribute("aria-activedescendant") ?? "")?.textContent ?? null);
  await expect.poll(active).toBe("Use team/plan default");
  await page.keyboard.press("ArrowDown");
  expect(await active()).not.toBe("Use team/plan default");
  await corvane.screenshot("model-picker-anchored");
  await page.keyboard.press("Escape");
  await expect.poll(() => picker.count()).toBe(0);
  expect(await button.isVisible()).toBe(true);

  // Tab picks the active model, as in the composer's lists, and goes on to the effort buttons.
  await button.click();
  // The picker opens on the default again, so a single ArrowDown reaches the second option, which
  // is `nth(1)` counted from zero.
  await expect.poll(active).toBe("Use team/plan default");
  await page.keyboard.press("ArrowDown");
  const chosen = models.getByRole("option").nth(1);
  await page.keyboard.press("Tab");
  await expect.poll(() => chosen.getAttribute("aria-selected")).toBe("true");
  // Tab has picked the model while the picker is still open: the button no longer says "default",
  // and the focus is on the first effort button.
  expect(await button.count()).toBe(0);
  expect(await hasFocus(picker.getByRole("group", { name: "Effort" }).getByRole("button").first())).toBe(true);
  await page.keyboard.press("Escape");
  await expect.poll(() => picker.count()).toBe(0);
});

test("a message's mode menu opens under its chip on the mode in use; the arrows move, Enter relabels the message", async ({ corvane }) => {
  const page = await signUpWithProject(corvane);
  await ask(corvane, page, "Fix the bug in the loader", "Look at the guard first.");
  const chip = modeChip(page);
  expect(await chip.textContent()).toContain("Code mode");
  await chip.click();
  const menu = page.getByRole("menu", { name: "Message mode" });
  await menu.waitFor();
  const near = (await chip.boundingBox())!;
  const box = (await menu.boundingBox())!;
  // Just below the chip (the enter animation moves it a few pixels while it runs), its right edge on the chip's.
  expect(box.y).toBeGreaterThanOrEqual(near.y + near.height - 6);
  expect(box.y - (near.y + near.height)).toBeLessThan(16);
  expect(Math.abs(box.x + box.width - (near.x + near.width))).toBeLessThan(2);
  // Here the focus itself moves from item to item, unlike in the model picker, where an attribute
  // names the active row.
  await expect.poll(() => hasFocus(menu.getByRole("menuitemradio", { name: "Code" }))).toBe(true);
  await page.keyboard.press("ArrowDown");
  expect(await hasFocus(menu.getByRole("menuitemradio", { name: "Image" }))).toBe(true);
  await corvane.screenshot("message-mode-menu-keyboard");
  await page.keyboard.press("Enter");
  await expect.poll(() => menu.count()).toBe(0);
  // The chip shows the new mode, and the focus has returned to it from the closed menu.
  expect(await chip.textContent()).toContain("Image mode");
  expect(await hasFocus(chip)).toBe(true);
  expect(corvane.pageErrors).toEqual([]);
});

test('"@", ArrowDown and Enter attach the second file without sending the message', async ({ corvane }) => {
  // The files are written before the project is opened, so they are there when the list is first
  // filled.
  await corvane.project.write({ "alpha.ts": "export const a = 1;\n", "beta.ts": "export const b = 2;\n" });
  const page = await signUpWithProject(corvane);
  const box = messageBox(page);
  await box.click();
  await page.keyboard.type("Look at @");
  const list = page.getByRole("listbox", { name: "Project files" });
  await list.waitFor();
  const options = list.getByRole("option");
  // At least two rows are needed, since the second one is chosen below.
  await expect.poll(() => options.count()).toBeGreaterThan(1);
  // The path is read from the row instead of being written into the test, so the order in which
  // the files are listed doesn't matter.
  const second = (await options.nth(1).locator("[title]").getAttribute("title"))!;
  await page.keyboard.press("ArrowDown");
  // The active row is announced on the message box.
  const secondId = await options.nth(1).getAttribute("id");
  await expect.poll(() => box.getAttribute("aria-activedescendant")).toBe(secondId);
  await corvane.screenshot("mention-list-keyboard");
  await page.keyboard.press("Enter");
  await expect.poll(() => list.count()).toBe(0);
  await page.getByRole("button", { name: "Detach file" }).waitFor();
  expect(await page.getByTitle(second, { exact: true }).first().isVisible()).toBe(true);
  expect(await box.inputValue()).toContain(`@${second.split("/").pop()!}`);
  // Other requests to the model server are allowed; a chat completion would mean that Enter had
  // sent the message as well as choosing the row.
  expect(corvane.model.requests.filter((request) => request.path.endsWith("/chat/completions"))).toEqual([]);
  expect(await hasFocus(box)).toBe(true);

  // Escape closes the list and keeps the text.
  await page.keyboard.type(" and @");
  await list.waitFor();
  await page.keyboard.press("Escape");
  await expect.poll(() => list.count()).toBe(0);
  // The `$` shows that nothing was put in after the "@".
  expect(await box.inputValue()).toMatch(/ and @$/);
});

test("the slash list moves with the arrows and Enter runs the chosen command", async ({ corvane }) => {
  corvane.model.enqueue(textAnswer("Here is a commit message."));
  const page = await signUpWithProject(corvane);
  const box = messageBox(page);
  await box.click();
  await page.keyboard.type("/");
  const list = page.getByRole("listbox", { name: "Commands" });
  await list.waitFor();
  await page.keyboard.press("End");
  // `/commit` is expected to be the last row, the one that End makes active.
  const commitId = await list.getByRole("option", { name: /\/commit/ }).getAttribute("id");
  await expect.poll(() => box.getAttribute("aria-activedescendant")).toBe(commitId);
  await page.keyboard.press("Home");
  // From the first row ArrowUp wraps round to the last, so `/commit` is active again. Without the
  // wrap Enter would run the first command, and the message checked below would differ.
  await page.keyboard.press("ArrowUp");
  await corvane.screenshot("slash-list-keyboard");
  // The wait starts before the key press and is awaited after it; started later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest((request) => request.url().endsWith("/chat/send"));
  await page.keyboard.press("Enter");
  // The command is sent as its full sentence, not as "/commit". `toMatchObject` ignores the other
  // fields of the request.
  expect((await sent).postDataJSON()).toMatchObject({ message: "Write a commit message for the currently staged git changes." });
  await page.getByText("Here is a commit message.").waitFor();
  await expect.poll(() => list.count()).toBe(0);
});

test("a right click on an answer opens the code menu at the pointer; the arrows move, Escape closes it", async ({ corvane }) => {
  corvane.model.enqueue(textAnswer("Use a guard clause here."));
  const page = await signUpWithProject(corvane);
  await messageBox(page).fill("How do I simplify this?");
  await messageBox(page).press("Enter");
  const answer = page.getByText("Use a guard clause here.");
  // The finished answer: nothing moves it after this.
  await page.getByRole("button", { name: "Regenerate" }).waitFor();
  const spot = (await answer.boundingBox())!;
  // The click falls 10 pixels right of and 5 below the answer's top left corner. For an answer at
  // (100, 300) that is (110, 305), so the menu's left edge must be within 2 pixels of 110 and its
  // top within 6 of 305.
  await page.mouse.click(spot.x + 10, spot.y + 5, { button: "right" });
  const menu = page.getByRole("menu", { name: "Code actions" });
  await menu.waitFor();
  const box = (await menu.boundingBox())!;
  // At the pointer (the enter animation moves it a few pixels while it runs).
  expect(Math.abs(box.x - (spot.x + 10))).toBeLessThan(2);
  expect(Math.abs(box.y - (spot.y + 5))).toBeLessThan(6);
  await expect.poll(() => hasFocus(menu.getByRole("menuitem", { name: /Copy/ }))).toBe(true);
  await page.keyboard.press("ArrowDown");
  expect(await hasFocus(menu.getByRole("menuitem", { name: /Refactor this/ }))).toBe(true);
  await corvane.screenshot("overlay-code-context-menu");
  await page.keyboard.press("Escape");
  await expect.poll(() => menu.count()).toBe(0);
  // Moving through the menu and leaving it with Escape ran no action that writes into the
  // composer.
  expect(await messageBox(page).inputValue()).toBe("");
});
