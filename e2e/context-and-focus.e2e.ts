// Around the thread: the workspace switcher and the context panel on a real project folder, focus
// mode sending through the scripted model, and the print page of the thread.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { animationsFinished } from "./animations";
import { test } from "./corvane-fixture";

/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring, so a short one like
 * "Print" could hit other buttons.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const composer = (page: Page) => page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code…/);

test("the switcher opens a folder and ticks it; the context panel shows an attached file and keeps a dragged width", async ({ corvane }) => {
  const { page, project } = corvane;
  await corvane.signUp();
  // The folder is opened through the switcher here, not with Ctrl+O, so this test signs up without
  // a project.
  await page.getByTitle("Switch project folder").click();
  const switcher = page.getByRole("dialog", { name: "Workspaces" });
  await switcher.getByText("No recent folders yet.").waitFor();
  await switcher.getByRole("option", { name: "+ Open another folder…" }).click();
  await expect(switcher.count()).resolves.toBe(0);
  // The last path segment is the name the switcher button shows; waiting for it below means the
  // pick has taken effect.
  const folderName = project.path.split("/").pop()!;
  await page.getByTitle("Switch project folder").getByText(folderName, { exact: false }).waitFor();

  await page.getByTitle("Switch project folder").click();
  const row = switcher.getByRole("option", { name: new RegExp(folderName) });
  // The current folder is marked twice, for assistive technology by `aria-current` and for the eye
  // by the tick, and both must agree.
  await expect(row.getAttribute("aria-current")).resolves.toBe("true");
  await expect(row.locator("svg.lucide-check").count()).resolves.toBe(1);
  await corvane.screenshot("workspace-switcher");
  await row.click();
  await expect(switcher.count()).resolves.toBe(0);

  // Typed key by key, as a user would, so the "@" brings up the file list and "READ" narrows it.
  await composer(page).pressSequentially("@READ");
  await page.getByRole("option", { name: /README\.md/ }).click();
  await button(page, "Context").click();
  const panel = page.getByRole("complementary", { name: "Context" });
  // This is the text the fixture wrote into README.md, so the panel shows the file's content as
  // well as its name.
  await panel.getByText("# Demo project").waitFor();
  await panel.getByText("0.0k / 200k").waitFor();
  await panel.getByText("README.md", { exact: true }).waitFor();

  const strip = panel.getByTitle("Drag to resize");
  // The panel's edge where it comes to rest, not where its entrance has it now.
  await animationsFinished(page);
  // `boundingBox` is null for an element that isn't visible. The strip was measured at rest, so
  // the pointer lands on it, 3 px in from its left edge.
  const box = (await strip.boundingBox())!;
  await page.mouse.move(box.x + 3, box.y + 200);
  await page.mouse.down();
  // The window is 1280 px wide, so a pointer at x = 800 leaves 1280 − 800 = 480 px for the panel,
  // the width expected below. Four steps give the drag intermediate moves.
  await page.mouse.move(800, 400, { steps: 4 });
  // Nothing is stored while the button is held; the width is written on release.
  expect(await page.evaluate(() => localStorage.getItem("corvane-context-panel-width"))).toBeNull();
  await page.mouse.up();
  expect(await page.evaluate(() => localStorage.getItem("corvane-context-panel-width"))).toBe("480");
  await corvane.screenshot("context-panel-docked");
  await button(page, "Undock panel").click();
  await corvane.screenshot("context-panel-floating");
});

test("focus mode: Ctrl+Enter sends the draft and returns to the chat when the answer is complete; the print page shows the thread as plain text", async ({ corvane }) => {
  const { page, model } = corvane;
  await corvane.signUp();
  // The 1.5 s pause keeps the answer unfinished long enough to find the focus box still open and
  // already empty.
  model.enqueue({ steps: [{ content: "Use **pure** functions" }, { delayMs: 1500 }, { content: " and small stores." }] });
  await composer(page).fill("How should I structure this?");

  // Focus mode is reached from the palette.
  await page.keyboard.press("Control+k");
  await page.keyboard.type("focus");
  // Enter runs the row the palette has selected for "focus", without a click.
  await page.keyboard.press("Enter");
  const box = page.getByPlaceholder("Just write. Everything else fades away.");
  // The draft from the composer is carried over into focus mode.
  await expect(box.inputValue()).resolves.toBe("How should I structure this?");
  // End moves the caret behind the draft. A plain Enter then adds a line break and sends nothing;
  // Ctrl+Enter sends.
  await box.press("End");
  await box.press("Enter");
  await box.pressSequentially("Keep it short.");
  await corvane.screenshot("focus-mode");
  await box.press("Control+Enter");
  // The screen stays while the answer streams, with the sent draft cleared.
  await expect(box.inputValue()).resolves.toBe("");
  // The asterisks are gone because the chat renders the Markdown, and the full sentence can match
  // only after the second piece has arrived.
  await page.getByText("Use pure functions and small stores.").waitFor();
  await expect(box.count()).resolves.toBe(0);
  // The last message of the last request carries both lines, joined by the break typed in focus
  // mode.
  expect(model.requests.at(-1)?.body.messages?.at(-1)).toMatchObject({ content: "How should I structure this?\nKeep it short." });

  // Replaces the browser's print with a counter kept on the page's window, so the click below can
  // be checked without a print dialog. A reload would lose it.
  await page.evaluate(() => {
    (window as Window & { printed?: number }).printed = 0;
    window.print = () => void ((window as Window & { printed?: number }).printed! += 1);
  });
  await button(page, "Print").click();
  const preview = page.getByRole("dialog", { name: "Print preview" });
  // The pattern accepts any day, as the date changes with each run. The two messages are the
  // question and its answer.
  await preview.getByText(/^Exported [A-Z][a-z]{2} \d{1,2}, \d{4} · 2 messages$/).waitFor();
  await expect(preview.getByText("YOU", { exact: true }).count()).resolves.toBe(1);
  await expect(preview.getByText("CORVANE", { exact: true }).count()).resolves.toBe(1);
  // The print page keeps the Markdown source, asterisks included, so no `strong` element may
  // appear.
  await preview.getByText("Use **pure** functions and small stores.").waitFor();
  await expect(preview.locator("strong").count()).resolves.toBe(0);
  await corvane.screenshot("print-preview");
  // On paper: the page alone, without the screen behind it or the two buttons.
  await page.emulateMedia({ media: "print" });
  await corvane.screenshot("print-preview-paper");
  // Back to screen media first: the paper view leaves out the two buttons, and Playwright clicks
  // only what is visible.
  await page.emulateMedia({ media: "screen" });
  await preview.getByRole("button", { name: "Print" }).click();
  await expect.poll(() => page.evaluate(() => (window as Window & { printed?: number }).printed)).toBe(1);
  await preview.getByRole("button", { name: "Close" }).click();
  await expect(preview.count()).resolves.toBe(0);
});
