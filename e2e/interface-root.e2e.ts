// The interface root in the browser shell: the start-up gates, sign-in, the main frame, the
// offline screen and the page's own shortcuts, with a screenshot of each gate and of the frame.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { MAIN_WINDOW_MIN_SIZE } from "../main/window/main-window";
import { SESSION_SECRET_KEY } from "../renderer/src/api/session";
import { signUp as registerAccount } from "../test/fixtures/test-server";
import { test, type Corvane } from "./corvane-fixture";

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Some of these controls may be links or buttons; accepting either role keeps the tests about what
 * the user can follow, not which element draws it.
 */
const linkOrButton = (page: Page, name: string) => page.getByRole("link", { name, exact: true }).or(button(page, name));

/** Waits for the main frame signed in as `email` (the chat sidebar's footer names who is signed in). */
async function mainFrame(corvane: Corvane, email: string): Promise<void> {
  // The frame alone does not say whose session it shows, so the account's title is awaited as
  // well. That title must be visible, which matters in a small window where the chats are folded
  // away.
  await corvane.waitForMainFrame();
  await corvane.page.getByTitle(`Signed in as ${email}`).waitFor();
}

/** The page's whole key-value store must hold neither the session's tokens nor any other token. */
async function expectNoTokenInLocalStorage(corvane: Corvane): Promise<void> {
  const { page } = corvane;
  // An absent secret becomes the text "null" and parses to null, so the next line fails with a
  // clear expectation instead of an error from the parser.
  const session = JSON.parse((await page.evaluate((key) => window.corvane!.secretGet(key), SESSION_SECRET_KEY)) ?? "null");
  // Without a real session, the searches below would have no token to look for and would prove
  // nothing.
  expect(session?.access_token).toBeTruthy();
  // Entries carry keys and values alike, so one search of the serialized text covers both.
  const stored = await page.evaluate(() => Object.entries(localStorage));
  const text = JSON.stringify(stored);
  expect(text).not.toContain(session.access_token);
  expect(text).not.toContain(session.refresh_token);
  expect(text).not.toContain(corvane.shell.token);
  // Searching for the token values would miss one stored in a changed form, so key names that
  // mention a token or session are refused too.
  expect(stored.map(([key]) => key).filter((key) => /token|session/i.test(key))).toEqual([]);
}

test("first start: splash, onboarding, then sign-in, where registering opens the main frame", async ({ corvane }) => {
  const { page } = corvane;
  // The splash shows only while the page starts, so the page is loaded again to catch it from the
  // beginning.
  await corvane.reload();
  await page.getByText("Loading workspace…").waitFor();
  await corvane.screenshot("gate-splash");

  await heading(page, "Meet Corvane").waitFor();
  await corvane.screenshot("gate-onboarding");
  await button(page, "Continue").click();
  await heading(page, "Connect your IDE").waitFor();
  await corvane.screenshot("gate-onboarding-editors");
  await button(page, "Skip for now").click();

  await heading(page, "Welcome back").waitFor();
  // Skipping the editors step also counts as finishing the tour, and this flag records it.
  expect(await page.evaluate(() => localStorage.getItem("corvane-onboarding-done"))).toBe("true");
  // The test backend has neither Google nor GitHub configured, so only the e-mail form shows.
  await expect.poll(() => page.getByRole("button", { name: /^Continue with (GitHub|Google)$/ }).count()).toBe(0);
  expect(await page.getByText("OR", { exact: true }).count()).toBe(0);
  await button(page, "Sign in").waitFor();
  await corvane.screenshot("gate-sign-in");

  await linkOrButton(page, "Sign up").click();
  await heading(page, "Create your account").waitFor();
  const user = corvane.newUser();
  await page.getByLabel("Name", { exact: true }).fill(user.fullName);
  await page.getByLabel("Email", { exact: true }).fill(user.email);
  await page.getByLabel("Password", { exact: true }).fill(user.password);
  await page.getByLabel("I agree to the Terms of Service and Privacy Policy.").check();
  await corvane.screenshot("gate-register");
  await button(page, "Create account").click();

  await mainFrame(corvane, user.email);
  await corvane.screenshot("main-frame-dark");
  // Registration has just produced fresh tokens, so this is the moment when a leak into the page's
  // storage would show.
  await expectNoTokenInLocalStorage(corvane);
  // Every font, style and request of the way here was one the page's policy admits.
  expect(corvane.pageErrors.filter((text) => /content security policy/i.test(text))).toEqual([]);
});

// Skipping on the first step must be remembered just as skipping later is. After the restart the
// page is read from the fixture again, so nothing relies on the earlier page object still being
// usable.
test("a finished tour is not shown again: the next start goes from the splash to sign-in", async ({ corvane }) => {
  await button(corvane.page, "Skip for now").click();
  await heading(corvane.page, "Welcome back").waitFor();
  await corvane.restart();
  await corvane.page.getByText("Loading workspace…").waitFor();
  await heading(corvane.page, "Welcome back").waitFor();
});

test("forgot password: the reset mail links to the backend's own reset page", async ({ corvane }) => {
  const { page, backend } = corvane;
  const user = corvane.newUser();
  // The account is created directly on the backend, so the browser stays signed out and the
  // address is one for which a reset mail is really sent.
  await registerAccount(backend, user.email, user.password);
  await button(page, "Skip for now").click();
  await linkOrButton(page, "Forgot?").click();
  await heading(page, "Reset your password").waitFor();
  await corvane.screenshot("gate-forgot-password");
  await page.getByLabel("Email", { exact: true }).fill(user.email);
  await button(page, "Send reset link").click();
  await page.getByText("If an account exists for").waitFor();
  await corvane.screenshot("gate-forgot-password-sent");
  // Filtering by recipient and taking the last message picks the newest mail to this user, even if
  // registering had sent one before.
  const mail = backend.context.outbox.sent.filter((message) => message.to === user.email).at(-1);
  expect(mail?.text).toContain(`${backend.url}/reset-password?token=`);

  // Opened a second time, it starts at the form again rather than at a confirmation naming no one.
  await button(page, "Back to sign in").click();
  await linkOrButton(page, "Forgot?").click();
  await button(page, "Send reset link").waitFor();
  expect(await page.getByText("If an account exists for").count()).toBe(0);
});

test("reload and restart keep the user signed in, with no token in the page's key-value store", async ({ corvane }) => {
  const { email } = await corvane.signUp();
  await mainFrame(corvane, email);
  await corvane.reload();
  await mainFrame(corvane, email);
  await corvane.restart();
  await mainFrame(corvane, email);
  // Signing in must not bring the tour back, and the token check is repeated because a restart
  // restores the session from where it was kept.
  await expect(heading(corvane.page, "Meet Corvane").count()).resolves.toBe(0);
  await expectNoTokenInLocalStorage(corvane);
});

test("signing out shows the sign-in screen, a restart stays signed out, and signing in again opens the main frame", async ({ corvane }) => {
  const { email, password } = await corvane.signUp();
  await mainFrame(corvane, email);
  await button(corvane.page, "Sign out").click();
  await heading(corvane.page, "Welcome back").waitFor();
  // The stored session must be gone, not just hidden by the sign-in screen; otherwise the restart
  // below could sign the user in again.
  expect(await corvane.page.evaluate((key) => window.corvane!.secretGet(key), SESSION_SECRET_KEY)).toBeNull();
  await corvane.restart();
  // Taken after the restart on purpose, so the form is filled in on the page that is now current.
  const { page } = corvane;
  await heading(page, "Welcome back").waitFor();
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await button(page, "Sign in").click();
  await mainFrame(corvane, email);
});

test("losing the network shows the offline screen until it is back", async ({ corvane }) => {
  const { page, context } = corvane;
  const { email } = await corvane.signUp();
  await mainFrame(corvane, email);
  await context.setOffline(true);
  await heading(page, "Can't reach Corvane").waitFor();
  await corvane.screenshot("gate-offline");
  // Retrying while still offline has to leave the user on this screen.
  await button(page, "Retry connection").click();
  await heading(page, "Can't reach Corvane").waitFor();
  // No click follows: the frame must come back by itself once the browser reports a connection.
  await context.setOffline(false);
  await mainFrame(corvane, email);
});

test("the main frame in the light theme", async ({ corvane }) => {
  const { page } = corvane;
  const { email } = await corvane.signUp();
  await page.evaluate(() => localStorage.setItem("corvane-theme", "light"));
  // The theme is written straight to storage behind the running page's back, so a reload is needed
  // for it to be picked up at start-up.
  await corvane.reload();
  await mainFrame(corvane, email);
  expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(false);
  await corvane.screenshot("main-frame-light");
});

// The second column only completes the test's title; the body takes just the keys.
test.for([
  ["Control+K", "commandPalette"],
  ["Control+N", "newChat"],
  ["Control+O", "openProjectFolder"],
])("%s reaches the root as its %s command", async ([keys], { corvane }) => {
  const { page } = corvane;
  const { email } = await corvane.signUp();
  await mainFrame(corvane, email);
  // The root takes the key for itself, so the browser's own action for it must not run.
  await page.evaluate(() => {
    // The list lives on window because the press and the later reading happen in separate evaluate
    // calls that share no variables.
    (window as unknown as { seen: boolean[] }).seen = [];
    window.addEventListener("keydown", (event) => {
      // Pressing Control+K fires keydown for Control and then for K. Skipping the modifier leaves
      // one entry, so the expected list is exactly [true]. The listener is added after the frame
      // is up and sits on window, so handlers already in place have had their turn at the event.
      if (event.key !== "Control") (window as unknown as { seen: boolean[] }).seen.push(event.defaultPrevented);
    });
  });
  await page.keyboard.press(keys!);
  expect(await page.evaluate(() => (window as unknown as { seen: boolean[] }).seen)).toEqual([true]);
  await mainFrame(corvane, email);
});

test("the sign-in form and the main frame fit the window's minimum size without sideways scrolling", async ({ corvane }) => {
  const { page } = corvane;
  await page.setViewportSize(MAIN_WINDOW_MIN_SIZE);
  // scrollWidth grows past the window's width as soon as something overflows sideways. It is a
  // function because the layout is measured again on each screen.
  const fitsWidth = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
  await button(page, "Skip for now").click();
  await linkOrButton(page, "Sign up").click();
  await heading(page, "Create your account").waitFor();
  expect(await fitsWidth()).toBe(true);
  // The tallest gate scrolls rather than cutting off its submit button.
  await button(page, "Create account").scrollIntoViewIfNeeded();
  expect(await button(page, "Create account").isVisible()).toBe(true);
  await corvane.screenshot("gate-register-minimum-size");

  const { email } = await corvane.signUp();
  // The chats, with who is signed in, fold behind their toggle in a window this small.
  await corvane.waitForMainFrame();
  expect(await fitsWidth()).toBe(true);
  await corvane.screenshot("main-frame-minimum-size");
  // Who is signed in shows only inside the chats, so they are unfolded before mainFrame looks for
  // the account. The open chats then get their own width check.
  await button(page, "Show chats").click();
  await mainFrame(corvane, email);
  expect(await fitsWidth()).toBe(true);
});
