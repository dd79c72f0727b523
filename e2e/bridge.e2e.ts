import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPERATION_NAMES } from "../common/bridge/contract";
import { launchBrowser } from "../test/fixtures/browser";
import { startShell, type RunningShell } from "../test/fixtures/browser-shell";

let shell: RunningShell;
let browser: Browser;

beforeAll(async () => {
  [shell, browser] = await Promise.all([startShell(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

describe("the interface in the browser shell", () => {
  it("gets window.corvane with exactly the contract's names before its own code runs", async () => {
    const page = await browser.newPage();
    await page.goto(shell.url);
    expect(await page.evaluate(() => Object.keys(window.corvane ?? {}).sort())).toEqual([...OPERATION_NAMES].sort());
    expect(await page.evaluate(() => window.corvane!.getVersion())).toMatch(/^\d+\.\d+\.\d+/);
    await expect.poll(() => page.getByTestId("version").textContent()).toMatch(/^Version \d+\.\d+\.\d+/);
    await page.close();
  });

  it("takes the token out of the address bar and keeps the bridge across a reload", async () => {
    const page = await browser.newPage();
    await page.goto(shell.url);
    expect(page.url()).not.toContain("token");
    await page.reload();
    expect(await page.evaluate(() => window.corvane!.getVersion())).toMatch(/^\d+\.\d+\.\d+/);
    expect(await page.evaluate(() => window.corvane!.getSystemInfo().platform)).toBe(`${process.platform} ${process.arch}`);
    await page.close();
  });

  it("shows a host failure to the page with its message unchanged", async () => {
    const page = await browser.newPage();
    await page.goto(shell.url);
    const message = await page.evaluate(() => window.corvane!.scanFolder("").catch((error: Error) => error.message));
    expect(message).toBe("Invalid arguments for scanFolder: argument 1 (folderPath): must not be empty");
    await page.close();
  });
});
