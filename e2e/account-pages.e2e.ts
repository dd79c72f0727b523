// The team, devices and account pages in the browser shell against the reference backend: a team
// with an invited member and its provider policy, pairing a device by claiming its code, an export
// and its download link, and deleting the account — with a screenshot of each page.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, expect } from "vitest";
import { SESSION_SECRET_KEY } from "../renderer/src/api/session";
import { call, signUp as registerAccount } from "../test/fixtures/test-server";
import { test, type Corvane } from "./corvane-fixture";

// The system browser is a stand-in on PATH that writes down each address it is asked to open.
const tools = await mkdtemp(join(tmpdir(), "corvane-e2e-opener-"));
const openedLog = join(tools, "opened.log");
// The mode sets the executable bit, without which the file could not be run as a command. The
// script appends with `>>`, so each opening adds a line and the newest address is the last one.
await writeFile(join(tools, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`, { mode: 0o755 });
// The directory goes in front of the existing entries so that the lookup finds this `xdg-open`
// before an installed one. It is set while the module loads, before a test body runs.
process.env.PATH = `${tools}:${process.env.PATH}`;
afterAll(() => rm(tools, { recursive: true, force: true }));

/**
 * An exact name is needed because Playwright otherwise matches a case-insensitive substring:
 * "Create" would also match a button such as "Create export for …", and a locator that matches two
 * elements fails on click.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

/** Opens a page from the command palette, starting from wherever the window is. */
const openFromPalette = (corvane: Corvane, label: string) => corvane.runCommand(label);

/** Starts the page again signed in with `session`, as a stored sign-in does. */
async function signInAs(corvane: Corvane, session: unknown): Promise<void> {
  // The callback runs in the page and cannot see variables of this process, so the key and the
  // value travel as one array argument. The session is stored as JSON text.
  await corvane.page.evaluate(([key, value]) => window.corvane!.secretSet(key, value), [SESSION_SECRET_KEY, JSON.stringify(session)] as const);
  // The secret has to be written before the reload, because the page that is already running still
  // belongs to the previous account.
  await corvane.reload();
  await corvane.waitForMainFrame();
}

// Two accounts take part. The owner works through the page, while the member is registered and
// accepts the invite by direct backend calls, which leaves the owner's page signed in. Only then
// does the page change to the member, so whatever the member sees has to come from what was saved
// and not from the owner's page state.
test("a team: create it, invite a member, save the provider policy as owner and read it as the member", async ({ corvane }) => {
  const { page, backend } = corvane;
  await corvane.signUp();
  await openFromPalette(corvane, "Open team");
  await heading(page, "Your teams").waitFor();
  await page.getByText("No teams yet — create one to get started.").waitFor();
  // With no name typed yet, the form must not be submittable.
  expect(await button(page, "Create").isDisabled()).toBe(true);
  await corvane.screenshot("team-empty");

  await page.getByPlaceholder("Team name").fill("Platform");
  await button(page, "Create").click();
  await page.getByText("Team created.").waitFor();
  await heading(page, "Platform").waitFor();
  // The creator counts as the first member. The same label is read again after the invite is
  // accepted and must then say 2.
  expect(await page.getByRole("combobox", { name: "Active team" }).textContent()).toBe("Platform (1 member)");
  // The backend names every account the fixture registers "Test User".
  await page.getByText("TU", { exact: true }).waitFor();
  await page.getByText("Owner", { exact: true }).waitFor();

  // The time in base 36 makes the address differ from one run to the next, so that registering it
  // does not meet an account that already exists.
  const member = await registerAccount(backend, `grace-${Date.now().toString(36)}@example.test`);
  await page.getByRole("textbox", { name: "Email address to invite" }).fill(member.user.email);
  await button(page, "Invite").click();
  await page.getByText("Invite sent — they will get an email with a link to join.").waitFor();
  // The confirmation awaited above means the invite has been handled, so the newest mail in the
  // outbox should be the invitation. The recipient check below confirms that.
  const mail = backend.context.outbox.sent.at(-1)!;
  expect(mail.to).toBe(member.user.email);
  // The pattern stops at white space or `&`, so it takes just the token's value from the link. The
  // value is URL-encoded there: `a%2Fb` is decoded to `a/b`, and the call below encodes it again
  // to keep it a single path segment.
  const token = decodeURIComponent(/token=([^\s&]+)/.exec(mail.text)![1]!);
  expect((await call(backend, "POST", `/team/invites/${encodeURIComponent(token)}/accept`, { token: member.access_token })).status).toBe(200);

  await page.getByText("Owner/admin", { exact: true }).waitFor();
  await page.getByRole("textbox", { name: "Default provider" }).fill("openai");
  await page.getByRole("textbox", { name: "Default chat model" }).fill("scripted-large");
  await button(page, "Save policy").click();
  await page.getByText("Provider policy saved.").waitFor();
  // The form was given just a default provider, yet the saved policy is expected to list it among
  // the allowed ones.
  await page.getByText("Allowed providers: openai", { exact: true }).waitFor();
  await corvane.screenshot("team-owner");

  await signInAs(corvane, member);
  await openFromPalette(corvane, "Open team");
  await heading(page, "Platform").waitFor();
  await page.getByText("Read only", { exact: true }).waitFor();
  expect(await page.getByRole("combobox", { name: "Active team" }).textContent()).toBe("Platform (2 members)");
  expect(await page.getByRole("textbox", { name: "Default chat model" }).inputValue()).toBe("scripted-large");
  // The member can read the owner's value, but neither the field nor the save button may be
  // usable.
  expect(await page.getByRole("textbox", { name: "Default chat model" }).isDisabled()).toBe(true);
  expect(await button(page, "Save policy").isDisabled()).toBe(true);
  await corvane.screenshot("team-member-read-only");
});

test("a device: pair it by claiming the shown code, see it listed, then unpair it", async ({ corvane }) => {
  const { page, backend } = corvane;
  await corvane.signUp();
  await page.getByRole("complementary", { name: "Chats" }).getByRole("button", { name: "Settings" }).click();
  await button(page, "Manage").click();
  await heading(page, "Connected devices").waitFor();
  await page.getByText("No devices paired.").waitFor();

  await button(page, "+ Pair new device").click();
  const image = page.getByRole("img", { name: "Pairing QR code" });
  await image.waitFor();
  expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.getBoundingClientRect().width])).toEqual([126, 126]);
  await page.getByText(/^Expires in \d+:\d\d$/).waitFor();
  expect(await button(page, "+ Pair new device").isDisabled()).toBe(true);
  const code = (await page.getByLabel("Pairing code").textContent())!;
  await corvane.screenshot("devices-pairing");

  const claim = await call(backend, "POST", "/devices/pair/claim", { body: { code, name: "Pixel 9", platform: "mobile" } });
  expect(claim.status).toBe(200);
  await page.getByText("Pixel 9", { exact: true }).waitFor();
  await page.getByRole("region", { name: "Pair a new device" }).waitFor({ state: "detached" });
  expect(await page.getByRole("list", { name: "Paired devices" }).locator("svg.lucide-smartphone").count()).toBe(1);
  await corvane.screenshot("devices-listed");

  await button(page, "Unpair").click();
  await page.getByText("No devices paired.").waitFor();
});

test("an export: create it, wait until it is ready, and get its download link", async ({ corvane }) => {
  const { page } = corvane;
  const user = await corvane.signUp();
  await openFromPalette(corvane, "Export / share chat");
  await heading(page, "Export & share").waitFor();
  await page.getByText("No exports yet — create one above.").waitFor();
  await button(page, `Create export for ${user.email}`).click();
  await page.getByText("Account export", { exact: true }).waitFor();

  // The page lists what it loaded on opening; opening it again shows the package's new status.
  await expect
    .poll(
      async () => {
        await openFromPalette(corvane, "Export / share chat");
        // `isVisible` answers at once without waiting, so the list must have loaded first;
        // otherwise a ready export could be read as not ready.
        await page.getByText("Account export", { exact: true }).waitFor();
        return button(page, "Get download link").isVisible();
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await page.getByText("ready", { exact: true }).waitFor();
  await corvane.screenshot("export-ready");

  await button(page, "Get download link").click();
  await expect.poll(() => readFile(openedLog, "utf8").catch(() => ""), { timeout: 10_000 }).toMatch(/\/exports\/download\//);
  await button(page, "Get download link").waitFor();
  expect(await page.getByRole("alert").count()).toBe(0);
  // The log ends with a newline, so without the trim the last piece would be empty: "a\nb\n"
  // splits into "a", "b" and "".
  const link = (await readFile(openedLog, "utf8")).trim().split("\n").at(-1)!;
  // The request carries no session header, so the link itself has to be enough to fetch the
  // archive.
  const download = await fetch(link);
  expect(download.status).toBe(200);
  expect(download.headers.get("content-type")).toBe("application/zip");
});

test("the usage, activity, release-notes and shortcuts pages", async ({ corvane }) => {
  const { page } = corvane;
  await corvane.signUp();
  await openFromPalette(corvane, "Usage & cost");
  await heading(page, "Usage today").waitFor();
  await page.getByText("Unlimited", { exact: true }).waitFor();
  await corvane.screenshot("usage");

  await openFromPalette(corvane, "View activity log");
  await heading(page, "Account activity").waitFor();
  await page.getByText("Created your account", { exact: true }).waitFor();
  // A new account has one entry, its own creation, which makes both numbers 1.
  await page.getByText(/Showing the most recent 1 of 1\.$/).waitFor();
  await corvane.screenshot("activity");

  await openFromPalette(corvane, "Changelog");
  await page.getByText("Corvane — Release notes").waitFor();
  await corvane.screenshot("release-notes");

  await openFromPalette(corvane, "Keyboard shortcuts");
  await heading(page, "Keyboard shortcuts").waitFor();
  await corvane.screenshot("shortcuts");
  await page.keyboard.press("Escape");
  await page.getByRole("dialog", { name: "Keyboard shortcuts" }).waitFor({ state: "detached" });
});

test("deleting the account by typing its e-mail in capitals with a trailing space leads to the sign-in screen", async ({ corvane }) => {
  const { page, backend } = corvane;
  const user = await corvane.signUp();
  await openFromPalette(corvane, "Delete account…");
  await heading(page, "Delete your account?").waitFor();
  expect(await button(page, "Delete account").isDisabled()).toBe(true);
  // The typed text differs from the address in case and by one trailing space, so the button is
  // enabled only if the comparison disregards both.
  await page.getByPlaceholder("you@company.com").fill(`${user.email.toUpperCase()} `);
  expect(await button(page, "Delete account").isEnabled()).toBe(true);
  await corvane.screenshot("delete-account");
  await button(page, "Delete account").click();

  await heading(page, "Welcome back").waitFor();
  await corvane.screenshot("delete-account-signed-out");
  // The sign-in screen alone would also appear after a plain sign-out. A refused login with the
  // right password shows that the account is gone from the backend.
  expect((await call(backend, "POST", "/auth/login", { body: { email: user.email, password: user.password } })).status).toBe(401);
});
