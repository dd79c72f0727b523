// The terminal screen in the real interface: the one-time consent, a real shell in the open project
// and its output, Kill session, a fresh shell on the next visit and the new grid on resize, all
// inside the page's content-security policy.
import { realpath } from "node:fs/promises";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { TERMINAL_CONSENT_KEY } from "../renderer/src/engine/terminal-consent";
import { test, type Corvane } from "./corvane-fixture";

/** Signs up, opens the project with the page's Ctrl+O and answers the page. */
async function signedInWithProject(corvane: Corvane): Promise<Page> {
  await corvane.signUp();
  const { page } = corvane;
  await page.keyboard.press("Control+o");
  // The project counts as open once its folder name, the last segment of the path, appears on the
  // page.
  await page.getByText(corvane.project.path.split("/").pop()!).first().waitFor();
  return page;
}

const openTerminal = (corvane: Corvane) => corvane.runCommand("Open terminal");
const terminalText = (page: Page) => page.locator(".xterm-rows").innerText();
// Typed once the shell shows its prompt, as a user would.
const prompt = (page: Page) => expect.poll(() => terminalText(page), { timeout: 15_000 }).toMatch(/[$#%>]\s*$/);

test("the terminal asks once, then runs a real command in the project, kills it, and starts fresh on the next visit", async ({ corvane }) => {
  const page = await signedInWithProject(corvane);
  await openTerminal(corvane);
  const dialog = page.getByRole("alertdialog", { name: "Allow a terminal?" });
  await dialog.waitFor();
  await corvane.screenshot("terminal-consent");
  await dialog.getByRole("button", { name: "Not now" }).click();
  // "Not now" must leave the terminal screen, and it must not count as consent: the next opening
  // has to show the dialog again for "Allow terminal" to be clickable.
  await expect.poll(() => page.getByText("Corvane — Terminal").count()).toBe(0);

  await openTerminal(corvane);
  await page.getByRole("button", { name: "Allow terminal" }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  // xterm's input element is kept out of sight, so the wait is for its presence and not its
  // visibility.
  await page.locator(".xterm-helper-textarea").waitFor({ state: "attached" });
  await prompt(page);
  // The keys go to whatever has the focus, so the terminal must have taken it by itself. The shell
  // turns `$((6 * 7))` into 42, so `corvane-42` can come only from a command that ran and not from
  // the echo of the typing.
  await page.keyboard.type("echo corvane-$((6 * 7)) && pwd\n");
  await expect.poll(() => terminalText(page), { timeout: 15_000 }).toMatch(/^corvane-42$/m);
  // The temporary folder may lie behind a symbolic link, as on macOS, so the resolved path is
  // compared with what `pwd` prints.
  expect(await terminalText(page)).toContain(await realpath(corvane.project.path));

  // xterm's own stylesheet (from the application) and its run-time colours both apply.
  const looks = await page.evaluate(() => {
    // Computed styles show what took effect: with the stylesheet blocked, the helper would fall
    // back to static position and opacity 1.
    const helper = getComputedStyle(document.querySelector(".xterm-helper-textarea")!);
    const rows = getComputedStyle(document.querySelector(".xterm-rows")!);
    return { helperPosition: helper.position, helperOpacity: helper.opacity, rowsColour: rows.color, rowsFont: rows.fontFamily };
  });
  expect(looks).toEqual({ helperPosition: "absolute", helperOpacity: "0", rowsColour: "rgb(243, 246, 250)", rowsFont: "Menlo, Consolas, monospace" });
  await corvane.screenshot("terminal");

  await page.getByRole("button", { name: "Kill session" }).click();
  // Any numeric code will do; what matters is that the screen stays and reports the end.
  await expect.poll(() => terminalText(page), { timeout: 15_000 }).toMatch(/\[process exited with code \d+\]/);
  await corvane.screenshot("terminal-exited");

  await page.getByRole("button", { name: "← Back" }).click();
  // Waits until the old screen is gone, or the next wait could be met by the old terminal's input
  // element.
  await page.getByRole("button", { name: "← Back" }).waitFor({ state: "detached" });
  await openTerminal(corvane);
  await page.locator(".xterm-helper-textarea").waitFor({ state: "attached" });
  expect(await page.getByRole("alertdialog").count()).toBe(0);
  await prompt(page);
  await page.keyboard.type("echo fresh-$((1 + 1))\n");
  await expect.poll(() => terminalText(page), { timeout: 15_000 }).toMatch(/^fresh-2$/m);
  const text = await terminalText(page);
  // Text of the first visit would mean that the old session or its buffer had been shown again.
  expect(text).not.toContain("corvane-42");
  expect(text).not.toContain("[process exited");
  expect(corvane.pageErrors).toEqual([]);
});

test("the terminal gives the shell the new grid when the window is resized", async ({ corvane }) => {
  const page = await signedInWithProject(corvane);
  // Stores the consent directly under the interface's own key, then reloads so that the interface
  // starts with it and no dialog gets in the way.
  await page.evaluate((key) => localStorage.setItem(key, "true"), TERMINAL_CONSENT_KEY);
  await corvane.reload();
  await corvane.waitForMainFrame();
  await openTerminal(corvane);
  await page.locator(".xterm-helper-textarea").waitFor({ state: "attached" });
  await prompt(page);
  // `stty size` prints rows, then columns, so a line `wide 40 120` becomes `{ rows: 40, cols: 120
  // }`. The anchored pattern skips the typed command, which has `$(stty size)` where the numbers
  // belong.
  const shellSize = async (tag: string) => {
    await page.keyboard.type(`echo ${tag} $(stty size)\n`);
    await expect.poll(() => terminalText(page), { timeout: 15_000 }).toMatch(new RegExp(`^${tag} \\d+ \\d+$`, "m"));
    const [, rows, cols] = new RegExp(`^${tag} (\\d+) (\\d+)$`, "m").exec(await terminalText(page))!;
    return { rows: Number(rows), cols: Number(cols) };
  };
  const before = await shellSize("wide");
  await page.setViewportSize({ width: 900, height: 600 });
  // The new grid reaches the shell some time after the resize, so the question is repeated. Each
  // try has its own tag, because the pattern would otherwise find the answer of an earlier one.
  await expect.poll(() => shellSize(`narrow${Date.now()}`), { timeout: 15_000 }).not.toEqual(before);
  // The plain tag does not match the stamped lines above, since the pattern wants a space right
  // after `narrow`.
  const after = await shellSize("narrow");
  expect(after.cols).toBeLessThan(before.cols);
  expect(after.rows).toBeLessThan(before.rows);
  expect(corvane.pageErrors).toEqual([]);
});
