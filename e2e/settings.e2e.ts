// The settings in the browser shell against the reference backend: every section, with a screenshot
// of each, and the preferences written at once and found again after a reload.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { test, type Corvane } from "./corvane-fixture";

/**
 * Each name is used as the tab's label, as the heading of its panel and, reduced to letters and
 * hyphens, in the screenshot's name. The order matters as well: the test that walks the list
 * expects About to be open at its end.
 */
const SECTIONS = ["General", "Models & API Keys", "IDE Connections", "Privacy & Data", "Appearance", "About"];

/**
 * Returns once the settings heading is shown, so callers can go straight to the tabs. It is used
 * again after leaving the screen and after a reload.
 */
async function openSettings(corvane: Corvane): Promise<Page> {
  const { page } = corvane;
  await page.getByRole("button", { name: "Settings", exact: true }).first().click();
  await page.getByRole("heading", { name: "Corvane — Settings" }).waitFor();
  return page;
}

const section = (page: Page) => page.getByRole("tabpanel").getByRole("heading", { level: 2 });
/**
 * The key is passed as an argument because the function runs in the browser, where it cannot see
 * variables of the test. A key that was never written, or was removed, gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

test("shows every section, with the provider status of the backend and the shell's facts", async ({ corvane }) => {
  await corvane.signUp();
  const page = await openSettings(corvane);
  expect(await section(page).textContent()).toBe("General");
  for (const name of SECTIONS) {
    await page.getByRole("tab", { name, exact: true }).click();
    // The heading shows that the panel has changed to the chosen section, so the screenshot below
    // cannot catch the previous one.
    await page.getByRole("tabpanel").getByRole("heading", { level: 2, name, exact: true }).waitFor();
    if (name === "Models & API Keys") await page.getByText(/^Active chat provider:/).waitFor();
    // Each run of other characters becomes one hyphen: "Models & API Keys" gives
    // "settings-models-api-keys".
    await corvane.screenshot(`settings-${name.replace(/[^a-z]+/gi, "-").toLowerCase()}`);
  }
  // About is the last section of the loop and still open here, so its facts can be read without
  // another click.
  await page.getByText("Platform").waitFor();
  expect(await page.getByText("Browser shell").count()).toBe(1);

  await page.getByRole("button", { name: "Back to chat" }).click();
  await openSettings(corvane);
  // The settings were left on About, yet they open on General again: the chosen section is not
  // kept between visits.
  expect(await section(page).textContent()).toBe("General");
});

test("writes the editor path, the terminal consent, the privacy switches and the font size at once and finds them after a reload", async ({ corvane }) => {
  await corvane.signUp();
  let page = await openSettings(corvane);
  await page.getByRole("tab", { name: "IDE Connections" }).click();
  await page.getByLabel("Custom CLI / binary path (optional)").fill("/opt/editors/cursor");
  // Nothing is pressed to save. The stored value is read right after the field is filled, so it
  // has to be written as the field changes.
  expect(await stored(page, "corvane-ide-app-path")).toBe("/opt/editors/cursor");

  await page.getByText("No MCP servers configured yet.").scrollIntoViewIfNeeded();
  await corvane.screenshot("settings-ide-connections-mcp");

  await page.getByRole("tab", { name: "Models & API Keys" }).click();
  const terminal = page.getByRole("button", { name: "Terminal Access" });
  await terminal.click();
  expect(await terminal.getAttribute("aria-pressed")).toBe("true");
  expect(await stored(page, "corvane-terminal-consent")).toBe("true");
  await terminal.click();
  expect(await terminal.getAttribute("aria-pressed")).toBe("false");
  // Withdrawing the consent removes the key instead of storing "false", so a reader has to treat a
  // missing key as no consent.
  expect(await stored(page, "corvane-terminal-consent")).toBeNull();

  await page.getByRole("tab", { name: "Privacy & Data" }).click();
  const localOnly = page.getByRole("switch", { name: "Local-only mode" });
  // These are the values of a fresh profile: usage data on, local-only mode off. Only the second
  // is changed below.
  expect(await page.getByRole("switch", { name: "Send anonymous usage data" }).getAttribute("aria-checked")).toBe("true");
  expect(await localOnly.getAttribute("aria-checked")).toBe("false");
  await localOnly.click();
  expect(await stored(page, "corvane-privacy-local-only")).toBe("true");

  await page.getByRole("tab", { name: "Appearance" }).click();
  // The label carries the current size, as in "Editor font size — 16px", so it is matched by its
  // fixed part.
  await page.getByLabel(/Editor font size/).fill("16");
  await page.getByText("Editor font size — 16px").waitFor();
  // The size is set as a custom property on the root element. Reading it there checks that the
  // setting is applied and not just shown in its label.
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue("--corvane-code-font-size"))).toBe("16px");

  await corvane.reload();
  await corvane.waitForMainFrame();
  page = await openSettings(corvane);
  // The Appearance tab is not opened after the reload, so the size has to be put back without the
  // help of its panel.
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue("--corvane-code-font-size"))).toBe("16px");
  await page.getByRole("tab", { name: "IDE Connections" }).click();
  expect(await page.getByLabel("Custom CLI / binary path (optional)").inputValue()).toBe("/opt/editors/cursor");
  await page.getByRole("tab", { name: "Privacy & Data" }).click();
  expect(await page.getByRole("switch", { name: "Local-only mode" }).getAttribute("aria-checked")).toBe("true");
});

test("Check for updates in a build without a release feed says updates are not available", async ({ corvane }) => {
  await corvane.signUp();
  const page = await openSettings(corvane);
  await page.getByRole("tab", { name: "About" }).click();
  await page.getByRole("button", { name: "Check for updates" }).click();
  const card = page.getByRole("region", { name: "App update" });
  // The first click opens the card, which has a button of the same name. From here the search is
  // limited to the card, so that the two cannot be confused.
  await card.getByRole("button", { name: "Check for updates" }).click();
  await card.getByText("Updates are not available in this build.").waitFor();
  expect(await card.getByText("You're on the latest version.").count()).toBe(0);
  await corvane.screenshot("app-update-unavailable");
});
