/*
 * Drives the two signed-out screens through the DOM against a scripted HTTP backend, with a real
 * auth controller in between. A test typically sets the backend's reply, renders a screen, fills
 * fields found by their label, submits, and then checks the requests that arrived and what the
 * screen shows. The controller is a module variable replaced before each test, and the helpers
 * read whichever one is current. A test that needs another controller must therefore assign it
 * before rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../../test/fixtures/backend-client";
import { sendJson, startScriptedBackendForFile } from "../../../../test/fixtures/scripted-backend";
import { createAuthController, type AuthBridge, type AuthController } from "../../engine/auth-controller";
import { ForgotPasswordScreen } from "./forgot-password-screen";
import { SignInScreen } from "./sign-in-screen";

/**
 * The tests read requests from index 0 and expect none after a refused submit, so they depend on
 * the request log starting empty in each test.
 */
const backend = startScriptedBackendForFile();
const session = { access_token: "a", refresh_token: "r", user: { email: "ada@example.test" } };

let auth: AuthController;
// A new controller per test keeps a mode or an error set in one test out of the next. It has no
// bridge; the test that starts a provider sign-in builds its own controller with one.
beforeEach(async () => {
  auth = createAuthController({ client: await backendClient(), bridge: undefined });
});
// A screen left mounted would give the next test duplicate matches, and the getBy queries throw on
// more than one.
afterEach(cleanup);

/**
 * A string must match the whole label, so "Password" does not also pick up the list labelled
 * "Password rules".
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * One change event carries the whole value, so a second call replaces the earlier text instead of
 * adding to it.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Throws when no button or several have this exact name, so a bare lookup already works as an
 * assertion.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
// Clicks and waits until the flow the click started (if any) has ended and the screen shows it.
const submit = async (name: string) => {
  // The async act lets React apply the updates that follow the click before the polling starts.
  await act(async () => {
    fireEvent.click(button(name));
  });
  // Throwing makes waitFor try again. The resend is followed by its button's text, since its
  // progress lives in the screen and not in the controller. The provider flags are not watched,
  // which lets a test submit a provider sign-in that never ends.
  await vi.waitFor(() => {
    const state = auth.getState();
    if (state.loading || state.forgotBusy || screen.queryByRole("button", { name: "Sending…" })) throw new Error("still waiting");
  });
  // Flushes updates that come just after the controller's own change, such as the forgot-password
  // screen storing the address once its call has resolved.
  await act(async () => undefined);
};

/**
 * The default mock is created anew on each call, so call counts are not shared between tests; it
 * is returned for the tests that check it.
 */
function showSignIn(onComplete = vi.fn()) {
  render(<SignInScreen auth={auth} onComplete={onComplete} onForgotPassword={vi.fn()} />);
  return onComplete;
}

describe("the sign-in screen", () => {
  it("signs in with the typed values and runs the completion step", async () => {
    backend.reply((_request, response) => sendJson(response, 200, session));
    const onComplete = showSignIn();
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeTruthy();
    type("Email", "ada@example.test");
    type("Password", "secret words");
    await submit("Sign in");
    // Comparing the whole list also proves that just one request was sent and that a sign-in
    // carries no name.
    expect(backend.requests.map((request) => [request.path, request.json()])).toEqual([["/auth/login", { email: "ada@example.test", password: "secret words" }]]);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one native constraint: required on either field, or the address format of
  // type="email". The form stays unsent without any reply from the backend being set up.
  it.each([
    ["an empty password", "ada@example.test", ""],
    ["an empty e-mail", "", "secret words"],
    ["an e-mail that is not an address", "ada at example", "secret words"],
  ])("refuses to submit %s", async (_name, email, password) => {
    showSignIn();
    type("Email", email);
    type("Password", password);
    await submit("Sign in");
    expect(backend.requests).toHaveLength(0);
  });

  it("keeps register's button disabled, saying why, until the password rule is met and the terms are accepted, and sends the name", async () => {
    backend.reply((_request, response) => sendJson(response, 200, session));
    showSignIn();
    fireEvent.click(button("Sign up"));
    expect(screen.getByRole("heading", { name: "Create your account" })).toBeTruthy();
    type("Name", "Ada Lovelace");
    type("Email", "ada@example.test");
    type("Password", "short");
    expect(field("Password").placeholder).toBe("At least 8 characters");
    // A function rather than a value, because the list item's text changes as the password is
    // typed.
    const rule = () => within(screen.getByRole("list", { name: "Password rules" })).getByRole("listitem").textContent;
    // Follows the button's aria-describedby to the element it names, so this checks the link a
    // screen reader uses as well as the text. It gives null once the button has no description.
    const reason = () => document.getElementById(button("Create account").getAttribute("aria-describedby") ?? "")?.textContent ?? null;
    expect(rule()).toBe("At least 8 characters (not met yet)");
    expect(button("Create account").disabled).toBe(true);
    expect(reason()).toBe("To create your account, use a password of at least 8 characters and agree to the Terms of Service and Privacy Policy.");
    // Accepting the terms removes just that half of the sentence; "short" has five characters, so
    // the button stays disabled.
    fireEvent.click(screen.getByLabelText("I agree to the Terms of Service and Privacy Policy."));
    expect(button("Create account").disabled).toBe(true);
    expect(reason()).toBe("To create your account, use a password of at least 8 characters.");
    type("Password", "long enough");
    expect(rule()).toBe("At least 8 characters (met)");
    expect(button("Create account").disabled).toBe(false);
    expect(reason()).toBeNull();
    await submit("Create account");
    // Matches a subset, so the registration request may carry further fields without failing here.
    expect(backend.requests[0]!.json()).toMatchObject({ email: "ada@example.test", password: "long enough", full_name: "Ada Lovelace" });
  });

  it("switching modes clears the error and keeps what was typed", async () => {
    backend.reply((_request, response) => sendJson(response, 409, { detail: "Email already registered" }));
    showSignIn();
    fireEvent.click(button("Sign up"));
    type("Email", "ada@example.test");
    type("Password", "secret words");
    fireEvent.click(screen.getByRole("checkbox"));
    await submit("Create account");
    expect(screen.getByRole("alert").textContent).toBe("Email already registered");
    // In register mode the submit button reads "Create account", so "Sign in" is the footer's
    // switch and this click sends nothing.
    fireEvent.click(button("Sign in"));
    expect(screen.queryByRole("alert")).toBeNull();
    expect([field("Email").value, field("Password").value]).toEqual(["ada@example.test", "secret words"]);
    fireEvent.click(button("Sign up"));
    // The checkbox was unmounted in login mode; it comes back ticked because its value is held by
    // the screen and not by the input.
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
  });

  it("offers the verification resend for a verify-your-email refusal, then its notice until the next submit", async () => {
    // Login is refused and every other path succeeds, so the resend works while signing in keeps
    // failing. The capital in "Verify" also checks that letter case does not matter.
    backend.reply((request, response) =>
      request.path === "/auth/login" ? sendJson(response, 403, { detail: "Please Verify your email before signing in." }) : sendJson(response, 200, { ok: true }),
    );
    showSignIn();
    type("Email", "new@example.test");
    type("Password", "secret words");
    await submit("Sign in");
    await submit("Resend verification email");
    // The last request is the resend, which carries the address alone and no password.
    expect(backend.requests.at(-1)!.json()).toEqual({ email: "new@example.test" });
    expect(screen.getByText("Verification email sent — check your inbox.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Resend verification email" })).toBeNull();
    // Submitting resets the resend state, and the repeated refusal then shows the link again in
    // place of the notice.
    await submit("Sign in");
    expect(button("Resend verification email")).toBeTruthy();
  });

  it("leaves the resend link when the resend fails", async () => {
    // Both failures carry the same detail, so the error box asks for verification whichever of the
    // two it shows.
    backend.reply((request, response) => sendJson(response, request.path === "/auth/login" ? 403 : 500, { detail: "verify your email first" }));
    showSignIn();
    type("Email", "new@example.test");
    type("Password", "secret words");
    await submit("Sign in");
    await submit("Resend verification email");
    expect(button("Resend verification email").disabled).toBe(false);
  });

  it("shows Connecting… on the provider button whose sign-in waits", async () => {
    backend.reply((_request, response) => sendJson(response, 200, { authorization_url: "https://github.example/authorize" }));
    // The two callback promises never settle, which holds the provider sign-in in its waiting
    // state for as long as the test looks at it.
    const bridge: AuthBridge = {
      openExternal: async () => undefined,
      startGoogleOAuthListener: async () => ({ port: 1 }),
      waitForGoogleOAuthCallback: () => new Promise(() => undefined),
      cancelGoogleOAuthListener: async () => undefined,
      waitForGitHubOAuthCallback: () => new Promise(() => undefined),
      cancelGitHubOAuthListener: async () => undefined,
    };
    // Must come before showSignIn, which passes the current controller to the screen.
    auth = createAuthController({ client: await backendClient(), bridge });
    showSignIn();
    await submit("Continue with GitHub");
    expect(button("Connecting…").disabled).toBe(true);
    // Each provider has its own loading flag, so waiting for one leaves the other usable.
    expect(button("Continue with Google").disabled).toBe(false);
  });
});

describe("the sign-in buttons the backend offers", () => {
  // Filters a fixed list, so the result follows this order and not the order on the page.
  const shown = () => ["Continue with GitHub", "Continue with Google", "Sign in"].filter((name) => screen.queryByRole("button", { name }));

  it.each([
    ["only GitHub", 200, { password: true, google: false, github: true }, ["Continue with GitHub", "Sign in"]],
    ["neither provider", 200, { password: true, google: false, github: false }, ["Sign in"]],
    ["both", 200, { password: true, google: true, github: true }, ["Continue with GitHub", "Continue with Google", "Sign in"]],
    ["a backend without the route: the build's buttons", 404, { detail: "Not Found" }, ["Continue with GitHub", "Continue with Google", "Sign in"]],
  ])("%s", async (_name, status, answer, buttons) => {
    backend.reply((_request, response) => sendJson(response, status, answer));
    showSignIn();
    // Loaded after rendering, so the screen has to react to the change; act makes the re-render
    // finish before the checks.
    await act(() => auth.loadSignInMethods());
    expect(backend.requests.map((request) => [request.method, request.path])).toEqual([["GET", "/auth/methods"]]);
    expect(shown()).toEqual(buttons);
    // Every row includes the password form, so more than one button means a provider stands beside
    // it and the separator is due.
    expect(screen.queryByText("OR") !== null).toBe(buttons.length > 1);
  });

  it("keeps the build's buttons when the backend cannot be reached", async () => {
    // Closing the connection gives the client a network failure instead of an HTTP status, a
    // different path from the 404 row above.
    backend.reply((_request, response) => void response.socket?.destroy());
    showSignIn();
    await act(() => auth.loadSignInMethods());
    expect(shown()).toEqual(["Continue with GitHub", "Continue with Google", "Sign in"]);
    // Failing to learn the methods is not reported to the user, who can still sign in with the
    // buttons shown.
    expect(auth.getState().error).toBeNull();
  });
});

describe("the forgot-password screen", () => {
  it("sends the reset link with the root's base and then names the address", async () => {
    backend.reply((_request, response) => sendJson(response, 200, { ok: true }));
    const onBack = vi.fn();
    render(<ForgotPasswordScreen auth={auth} resetLinkBase="http://127.0.0.1:9/reset-password?token=" onBack={onBack} />);
    expect(screen.getByText("Enter your email and we'll send a reset link.")).toBeTruthy();
    type("Email", "ada@example.test");
    await submit("Send reset link");
    expect(backend.requests[0]!.json()).toEqual({ email: "ada@example.test", reset_url_base: "http://127.0.0.1:9/reset-password?token=" });
    // The tag tells the confirmation's address apart from other places where it could appear.
    expect(screen.getByText("ada@example.test").tagName).toBe("STRONG");
    expect(screen.getByText(/we've sent a link to reset your password/).textContent).toBe(
      "If an account exists for ada@example.test, we've sent a link to reset your password. It opens in your browser — follow it there to finish.",
    );
    fireEvent.click(button("Back to sign in"));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("opened a second time shows the form again, and a link sent then names its own address", async () => {
    backend.reply((_request, response) => sendJson(response, 200, { ok: true }));
    // Both visits share one controller, so what it keeps from the first one must not bring up the
    // confirmation on the second.
    const first = render(<ForgotPasswordScreen auth={auth} resetLinkBase="x" onBack={vi.fn()} />);
    type("Email", "ada@example.test");
    await submit("Send reset link");
    first.unmount();

    render(<ForgotPasswordScreen auth={auth} resetLinkBase="x" onBack={vi.fn()} />);
    expect(screen.queryByText(/If an account exists/)).toBeNull();
    expect(screen.getByText("Enter your email and we'll send a reset link.")).toBeTruthy();
    type("Email", "grace@example.test");
    await submit("Send reset link");
    expect(screen.getByText(/we've sent a link/).textContent).toMatch(/^If an account exists for grace@example\.test, we've sent a link/);
  });

  // A refused request leaves the address of the confirmation unset, so the form stays in place for
  // another try.
  it("shows a failure in the error box and stays on the form", async () => {
    backend.reply((_request, response) => sendJson(response, 429, { detail: "Too many requests" }));
    render(<ForgotPasswordScreen auth={auth} resetLinkBase="x" onBack={vi.fn()} />);
    type("Email", "ada@example.test");
    await submit("Send reset link");
    expect(screen.getByRole("alert").textContent).toBe("Too many requests");
    expect(button("Send reset link")).toBeTruthy();
  });
});
