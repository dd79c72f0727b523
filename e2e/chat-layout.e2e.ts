// The chat screen's layout at the window sizes a user meets: the docked context panel beside the
// thread, the sidebar folding away in a small window, and nothing of the chat cut off at the minimum.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { MAIN_WINDOW_MIN_SIZE } from "../main/window/main-window";
import { test } from "./corvane-fixture";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const composer = (page: Page) => page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code…/);

/** The element hit at a locator's centre is the locator's element (or inside it). */
async function hitAtCentre(page: Page, target: Locator): Promise<boolean> {
  const box = (await target.boundingBox())!;
  const handle = await target.elementHandle();
  return page.evaluate(
    ([x, y, element]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element!.contains(hit));
    },
    [box.x + box.width / 2, box.y + box.height / 2, handle] as const,
  );
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const inside = (inner: Rect, outer: Rect) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

/** The placeholder's text fits its box: the box is as tall as the text it would wrap to. */
const placeholderFits = (box: Locator) =>
  box.evaluate((element) => {
    const area = element as HTMLTextAreaElement;
    const probe = area.cloneNode() as HTMLTextAreaElement;
    probe.value = area.placeholder;
    probe.style.height = "0px";
    probe.style.position = "absolute";
    probe.style.width = `${area.clientWidth}px`;
    area.parentElement!.append(probe);
    const needed = probe.scrollHeight;
    probe.remove();
    return needed <= area.clientHeight + 1;
  });

test("the docked context panel narrows the thread and leaves the header and the send button clickable", async ({ corvane }) => {
  const { page } = corvane;
  await corvane.signUp();
  await composer(page).fill("Hello there");
  await button(page, "Context").click();
  const panel = page.getByRole("complementary", { name: "Context" });
  await panel.waitFor();
  const header = page.locator("main header");
  const send = button(page, "Send message");
  for (const target of [send, ...["Settings", "Print", "Context"].map((name) => header.getByRole("button", { name, exact: true }))]) {
    expect(await hitAtCentre(page, target)).toBe(true);
  }
  const panelBox = (await panel.boundingBox())!;
  const mainBox = (await page.getByRole("main").boundingBox())!;
  expect(mainBox.x + mainBox.width).toBeLessThanOrEqual(panelBox.x + 0.5);
  await corvane.screenshot("chat-layout-context-docked");

  // Floating, it lies over the chat again and the thread takes the full width back.
  await button(page, "Undock panel").click();
  const floating = (await page.getByRole("main").boundingBox())!;
  expect(floating.width).toBeGreaterThan(mainBox.width);
  await corvane.screenshot("chat-layout-context-floating");
});

test("at the minimum window size the sidebar folds behind a toggle and nothing of the chat is cut off", async ({ corvane }) => {
  const { page } = corvane;
  await page.setViewportSize(MAIN_WINDOW_MIN_SIZE);
  await corvane.signUp();
  const viewport = { x: 0, y: 0, ...MAIN_WINDOW_MIN_SIZE };
  const sidebar = page.getByRole("complementary", { name: "Chats" });
  const show = button(page, "Show chats");
  await show.waitFor();
  await expect(sidebar.isVisible()).resolves.toBe(false);

  // The welcome of an empty chat fits whole above the composer.
  const threadBox = (await page.getByTestId("chat-thread").boundingBox())!;
  for (const part of [page.getByRole("heading", { name: "What are we building today?" }), page.getByRole("button", { name: /^Explain how authentication/ })]) {
    expect(inside((await part.boundingBox())!, threadBox)).toBe(true);
  }
  await corvane.screenshot("chat-layout-800x600-empty");

  // The first message leaves the welcome.
  corvane.model.enqueue({ steps: [{ content: "Hi! How can I help?" }] });
  await page.getByPlaceholder("Ask Corvane to fix a bug, add a feature, or explain code…").fill("Hello");
  await page.keyboard.press("Enter");
  await page.getByText("Hi! How can I help?").waitFor();

  const header = page.locator("main header");
  const thread = page.getByTestId("chat-thread");
  const main = (await page.getByRole("main").boundingBox())!;
  for (const part of [header, header.getByRole("button", { name: "Settings", exact: true }), thread, composer(page), button(page, "Send message")]) {
    const box = (await part.boundingBox())!;
    expect(inside(box, viewport)).toBe(true);
    expect(inside(box, main)).toBe(true);
  }
  expect(await placeholderFits(composer(page))).toBe(true);
  // The composer leaves the thread most of the height.
  const composerBox = (await page.locator("main > div:last-child").boundingBox())!;
  expect(composerBox.height).toBeLessThan(MAIN_WINDOW_MIN_SIZE.height * 0.35);
  await corvane.screenshot("chat-layout-800x600");

  // The toggle is reached by keyboard and shows the chats over the thread, then hides them again.
  await show.focus();
  await page.keyboard.press("Enter");
  await sidebar.waitFor();
  expect(inside((await sidebar.boundingBox())!, viewport)).toBe(true);
  await expect(page.getByRole("button", { name: "Hide chats" }).getAttribute("aria-expanded")).resolves.toBe("true");
  await corvane.screenshot("chat-layout-800x600-chats");
  await page.keyboard.press("Escape");
  await expect(sidebar.isVisible()).resolves.toBe(false);
  await expect(page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).resolves.toBe("Show chats");

  // With the context panel docked beside it, the narrowed column still shows every header button.
  await header.getByRole("button", { name: "Context", exact: true }).click();
  const narrowed = (await page.getByRole("main").boundingBox())!;
  for (const name of ["Settings", "Print", "Context"]) {
    const target = header.getByRole("button", { name, exact: true });
    expect(inside((await target.boundingBox())!, narrowed)).toBe(true);
    expect(await hitAtCentre(page, target)).toBe(true);
  }
  expect(await hitAtCentre(page, button(page, "Send message"))).toBe(true);
  await expect(header.getByRole("heading", { name: "Hello" }).evaluate((title) => title.clientWidth >= title.scrollWidth)).resolves.toBe(true);
  await corvane.screenshot("chat-layout-800x600-context");
  await page.getByRole("button", { name: "Close context panel" }).click();

  // A long draft grows the box up to its limit, then it scrolls.
  await composer(page).fill(Array.from({ length: 30 }, (_, line) => `line ${line}`).join("\n"));
  const grown = (await composer(page).boundingBox())!;
  expect(grown.height).toBeLessThanOrEqual(141);
  await expect(composer(page).evaluate((element) => getComputedStyle(element).overflowY)).resolves.toBe("auto");
  expect(inside((await button(page, "Send message").boundingBox())!, viewport)).toBe(true);

  // A wide window keeps the sidebar in place, with no toggle.
  await page.setViewportSize({ width: 1440, height: 900 });
  await sidebar.waitFor();
  await expect(show.count()).resolves.toBe(0);
  await composer(page).fill("");
  await corvane.screenshot("chat-layout-1440x900");
});
