// The backend's own pages (verify e-mail, reset password, team invitation) in real Chromium at phone
// width: the application's look from the backend's own files, no request to any other address, no
// policy refusal, and user text shown as text.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, ConsoleMessage, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/start-server";
import { launchBrowser } from "../test/fixtures/browser";
import { REPO_ROOT } from "../test/fixtures/browser-shell";
import { call, signUp, startTestServer } from "../test/fixtures/test-server";

const PHONE = { width: 390, height: 780 };
const SCREENSHOTS = join(REPO_ROOT, "out", "screenshots");

/**
 * One server and one browser serve all the tests here. The outbox is shared too, so each test
 * signs up its own addresses and picks its mails by recipient.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  await mkdir(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  // Either value is still undefined if the setup failed before assigning it; the optional calls
  // keep that first error from being followed by a second one here.
  await browser?.close();
  await server?.close();
});

/** The link of the last mail to `email` that leads to `path`. */
function mailedLink(email: string, path: string): string {
  // The newest mail counts, because an address gets a sign-up mail before its reset or invitation
  // mail. The outbox is read once, without waiting, so the mail must already be there; with none,
  // the next line throws.
  const mail = server.context.outbox.sent.filter((sent) => sent.to === email).at(-1)!;
  // The question mark is escaped so that it is matched literally: "/reset-password?token=" becomes
  // "/reset-password\?token=". The match runs to the next white space and needs at least one
  // character of token after the path.
  return new RegExp(`https?://\\S+${path.replace(/[?]/g, "\\?")}\\S+`).exec(mail.text)![0];
}

/**
 * What open() gathered while the page loaded, for expectStyled to judge. The two arrays keep
 * growing as long as the page is open, and policy is empty when the answer had no such header,
 * which then fails the policy check.
 */
interface Opened {
  page: Page;
  requests: string[];
  problems: string[];
  policy: string;
}

/** Opens `url` on a phone-sized page, recording every request and every console error. */
async function open(url: string): Promise<Opened> {
  const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const requests: string[] = [];
  const problems: string[] = [];
  // The listeners are attached before goto, so the document's own request and errors during the
  // first load are recorded as well.
  page.on("request", (request) => requests.push(request.url()));
  // The page's own answer status (400 for a broken link) is meant; any other failure is not.
  const ownStatus = (message: ConsoleMessage) => message.location().url === url && message.text().startsWith("Failed to load resource");
  page.on("console", (message) => message.type() === "error" && !ownStatus(message) && problems.push(`${message.location().url}: ${message.text()}`));
  // An exception that nobody caught arrives as this event and not as a console message, so both
  // have to be listened to.
  page.on("pageerror", (error) => problems.push(error.message));
  const response = await page.goto(url);
  // Fonts load apart from the document; without this wait the font check and the screenshot could
  // come too early.
  await page.evaluate(() => document.fonts.ready);
  return { page, requests, problems, policy: response?.headers()["content-security-policy"] ?? "" };
}

/** What every page must hold: its own files only, the fonts and colours, and room at phone width. */
async function expectStyled({ page, requests, problems, policy }: Opened, name: string): Promise<void> {
  expect(policy).toMatch(/^default-src 'none';.*script-src 'self';/);
  // This rules out both 'unsafe-inline' and 'unsafe-eval', in whichever directive they might
  // stand.
  expect(policy).not.toContain("unsafe");
  const origin = new URL(page.url()).origin;
  expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  expect(requests.some((url) => url.endsWith("/pages/corvane.css"))).toBe(true);
  expect(problems).toEqual([]);
  // fonts.check alone also answers true when no face of that name is declared, so a face that has
  // really loaded is required besides. The overflow is how far the content is wider than the
  // window: 0 means there is no sideways scrolling at 390 pixels.
  const look = await page.evaluate(() => ({
    interLoaded: document.fonts.check('600 16px "Inter"') && [...document.fonts].some((face) => face.family.includes("Inter") && face.status === "loaded"),
    background: getComputedStyle(document.body).backgroundColor,
    card: getComputedStyle(document.querySelector(".card")!).backgroundColor,
    overflow: document.documentElement.scrollWidth - window.innerWidth,
  }));
  // Computed colours come back in rgb() form, whatever notation the stylesheet uses, so they are
  // compared in that form.
  expect(look).toEqual({ interLoaded: true, background: "rgb(11, 15, 22)", card: "rgb(20, 26, 36)", overflow: 0 });
  await page.screenshot({ path: join(SCREENSHOTS, `backend-page-${name}.png`), fullPage: true });
}

describe("the backend's own pages", () => {
  it("verify e-mail: a good link and a broken one whose token is never echoed", async () => {
    const user = await signUp(server, "verify-page@example.test");
    const good = await open(mailedLink(user.user.email, "/auth/verify-email?token="));
    await good.page.getByRole("heading", { name: "Email verified" }).waitFor();
    await expectStyled(good, "verify-ok");
    await good.page.close();

    // The value first closes an attribute and a tag, then tries two ways to run code. Each would
    // set window.pwned to a different number, 1 from the script and 2 from the image's error
    // handler.
    const hostile = `"><script>window.pwned=1</script><img src=x onerror="window.pwned=2">`;
    const bad = await open(`${server.context.publicUrl()}/auth/verify-email?token=${encodeURIComponent(hostile)}`);
    await bad.page.getByRole("heading", { name: "Link not valid" }).waitFor();
    // The word "pwned" has no character that escaping would change, so this fails even if the
    // token is shown in escaped form. The line after it checks that nothing ran.
    expect(await bad.page.content()).not.toContain("pwned");
    expect(await bad.page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    await expectStyled(bad, "verify-invalid");
    await bad.page.close();
  });

  it("reset password: the form sets the new password through the page's own script", async () => {
    const email = "reset-page@example.test";
    await signUp(server, email);
    await call(server, "POST", "/auth/forgot-password", { body: { email, reset_url_base: null } });
    // Signing up sent the first mail and the reset request sends the second. Without waiting for
    // both, mailedLink could see only the sign-up mail and find no reset link in it.
    await expect.poll(() => server.context.outbox.sent.filter((sent) => sent.to === email).length).toBe(2);
    const opened = await open(mailedLink(email, "/reset-password?token="));
    await opened.page.getByRole("heading", { name: "Choose a new password" }).waitFor();
    await expectStyled(opened, "reset-password");
    await opened.page.getByLabel("New password").fill("a brand new secret");
    await opened.page.getByRole("button", { name: "Set password" }).click();
    await opened.page.getByText("Your password has been changed. Sign in with the new password.").waitFor();
    await opened.page.screenshot({ path: join(SCREENSHOTS, "backend-page-reset-password-done.png"), fullPage: true });
    // The message on the page is not enough: signing in over the API proves that the server really
    // took the new password.
    expect((await call(server, "POST", "/auth/login", { body: { email, password: "a brand new secret" } })).status).toBe(200);
    await opened.page.close();
  });

  it("team invitation: joining shows the team's name as text, markup and all", async () => {
    const owner = await signUp(server, "invite-owner@example.test");
    const name = `<img src=x onerror="window.pwned=1">Core & <b>Co</b>`;
    const team = await call(server, "POST", "/team/", { token: owner.access_token, body: { name } });
    expect(team.status).toBe(200);
    const invitee = "invitee-page@example.test";
    // The invitee gets an account first, and with it a sign-up mail, so the invitation is the
    // later of the two mails that mailedLink chooses from.
    await signUp(server, invitee);
    await call(server, "POST", `/team/${team.body.id}/invite`, { token: owner.access_token, body: { email: invitee, role: "member", invite_url_base: null } });
    const opened = await open(mailedLink(invitee, "/team/invite?token="));
    await opened.page.getByRole("heading", { name: "Join a team on Corvane" }).waitFor();
    await expectStyled(opened, "team-invite");
    await opened.page.getByLabel("Email").fill(invitee);
    await opened.page.getByLabel("Password").fill("correct horse battery");
    await opened.page.getByRole("button", { name: "Accept invitation" }).click();
    // The name is looked for character by character, tags and ampersand included, which matches
    // only if the page shows it as text. The two checks after it make sure that no element was
    // built from it and no handler ran.
    await opened.page.getByText(`You joined ${name}. Open Corvane to work with your team.`, { exact: true }).waitFor();
    expect(await opened.page.locator("main img, main b").count()).toBe(0);
    expect(await opened.page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    await opened.page.screenshot({ path: join(SCREENSHOTS, "backend-page-team-invite-joined.png"), fullPage: true });
    await opened.page.close();
  });
});
