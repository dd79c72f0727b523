// The app-update screen in the browser shell against a release feed on loopback: a newer release is
// reported as ready to install, and a broken feed as a failed update; then the system-permissions screen.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, expect } from "vitest";
import { test, type Corvane } from "./corvane-fixture";

// The shell reads the feed its environment names; this one answers what the running test puts in it.
let feedFile: { status: number; body: string } = { status: 404, body: "Not Found" };
const feed = createServer((request, response) => {
  const file = request.url?.endsWith("/latest-linux.yml") || request.url?.endsWith("/latest.yml") ? feedFile : { status: 404, body: "Not Found" };
  response.writeHead(file.status, { "content-type": "text/yaml" }).end(file.body);
});
await new Promise<void>((resolve) => feed.listen(0, "127.0.0.1", resolve));
process.env.CORVANE_UPDATE_FEED = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/releases/`;
afterAll(() => new Promise<void>((resolve) => feed.close(() => resolve())));

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function openUpdateScreen(corvane: Corvane): Promise<void> {
  await corvane.runCommand("Check for updates");
  await corvane.page.getByRole("region", { name: "App update" }).waitFor();
}

test("a newer release on the feed is shown as ready to install, a broken feed as a failed update, and the microphone as not queryable", async ({ corvane }) => {
  const { page } = corvane;
  // The check 3000 ms after start finds the running version, which changes nothing on the screen.
  feedFile = { status: 200, body: "version: 0.1.0\npath: Corvane-0.1.0.AppImage\n" };
  await corvane.signUp();
  await openUpdateScreen(corvane);
  feedFile = { status: 200, body: "version: 9.0.0\npath: Corvane-9.0.0.AppImage\nreleaseNotes: |-\n  Faster scans.\n  Fewer crashes.\n" };
  await button(page, "Check for updates").click();
  // Nothing is downloaded in the browser shell: the release is ready at once, and installing it
  // opens its download page.
  await page.getByText("v9.0.0 is ready to install.").waitFor();
  expect(await button(page, "Restart & update").isEnabled()).toBe(true);
  await corvane.screenshot("app-update-available");

  await button(page, "← Back").click();
  await page.getByRole("complementary", { name: "Chats" }).waitFor();
  feedFile = { status: 200, body: "version: [9.0" };
  await corvane.page.evaluate(() => window.corvane!.checkForUpdates());
  // On a slow machine the check after start may come late and fail as well, with a notice of its own.
  await page.getByText("Update check failed").first().waitFor();
  await openUpdateScreen(corvane);
  await page.getByText(/is not valid YAML/).first().waitFor();
  expect(await button(page, "Retry").isEnabled()).toBe(true);
  await corvane.screenshot("app-update-failed");

  // The browser shell cannot read the microphone permission: its own browser asks when it records.
  await button(page, "← Back").click();
  await corvane.runCommand("System permissions");
  await page.getByText("Unknown (not queryable on this OS)").waitFor();
  expect(await button(page, "Request access").count()).toBe(0);
  expect(await button(page, "Open OS privacy settings").isEnabled()).toBe(true);
  await corvane.screenshot("system-permissions");
});
