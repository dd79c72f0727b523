/*
 * Renders `AppRoot` with a scripted backend, a hand-made platform and a faked clock, then walks
 * through its screens by heading and button name. The first group follows the gates from the
 * splash to the offline screen, onboarding, sign-in or the main frame; the second runs one
 * background task against an answer the test holds open. The start screen follows from what a test
 * sets up before `show`: the client's session, the onboarding flag in `localStorage` and the
 * platform's online flag. The splash then needs its 900 ms from the faked clock.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../test/fixtures/backend-client";
import { sendJson, startScriptedBackendForFile } from "../../test/fixtures/scripted-backend";
import type { BackendClient } from "./api";
import { AppRoot } from "./app-root";
import { ONBOARDING_KEY } from "./engine/app-state";
import type { PagePlatform } from "./engine/page-platform";
import { pageVoiceMedia } from "./engine/voice-input-controller-media";
import { createThemeState } from "./ui";

const backend = startScriptedBackendForFile();

// The page as the root sees it: an online flag the test flips, with its events.
function testPlatform(online = true) {
  const listeners = new Set<(online: boolean) => void>();
  const platform: PagePlatform = {
    // Reads the same variable that `setOnline` changes, so a direct question and an event cannot
    // disagree.
    isOnline: () => online,
    onOnlineChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hasFocus: () => true,
    notifications: undefined,
    nativeMenu: false,
    mac: false,
    userAgent: "Linux",
    keyTarget: window,
    voiceMedia: pageVoiceMedia(window),
    pathForFile: () => "",
  };
  const setOnline = (next: boolean) => {
    // The flag changes first, so a listener that asks `isOnline` during the event gets the new
    // answer.
    online = next;
    for (const listener of listeners) listener(next);
  };
  return { platform, setOnline };
}

function show(client: BackendClient, platform: PagePlatform) {
  const deps = { client, bridge: undefined, storage: localStorage, platform, resetLinkBase: `${backend.url}/reset-password?token=`, styleTarget: document.documentElement.style };
  return render(<AppRoot deps={deps} themeState={createThemeState(localStorage)} />);
}

const heading = (name: string) => screen.queryByRole("heading", { name });
const splashShowing = () => screen.queryByText("Loading workspace…") !== null;

beforeEach(() => {
  localStorage.clear();
  // Only these two are faked; promises and network traffic keep their own pace.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  backend.reply((request, response) => sendJson(response, 200, request.path === "/user/usage" || request.path === "/user/provider-status" ? {} : []));
});
afterEach(() => {
  // Unmounts while the clock is still faked, so a timeout a component clears on its way out
  // belongs to the clock that set it.
  cleanup();
  vi.useRealTimers();
});

describe("the start-up gates", () => {
  it("first start: splash for 900 ms, onboarding, then sign-in after Skip for now; the next start skips onboarding", async () => {
    const { platform } = testPlatform();
    const first = show(await backendClient(), platform);
    expect(splashShowing()).toBe(true);
    act(() => vi.advanceTimersByTime(899));
    expect(splashShowing()).toBe(true);
    // 899 + 1 reaches 900 ms exactly, which pins the splash's end from both sides.
    act(() => vi.advanceTimersByTime(1));
    expect(heading("Meet Corvane")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Toggle mini window" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Skip for now" }));
    expect(heading("Welcome back")).not.toBeNull();
    expect(localStorage.getItem(ONBOARDING_KEY)).toBe("true");
    // Without the unmount the first tree would stay in the document and `screen` would find its
    // headings during the second start. `localStorage` is kept, so the onboarding flag is what
    // carries over.
    first.unmount();

    show(await backendClient(), platform);
    expect(splashShowing()).toBe(true);
    act(() => vi.advanceTimersByTime(900));
    expect(heading("Welcome back")).not.toBeNull();
  });

  it("a stored session goes from the splash to the main frame on chat, with no onboarding", async () => {
    const client = await backendClient();
    // The onboarding flag is unset here, so the session alone takes the start past onboarding;
    // after the sign-out below, the unset flag brings onboarding up.
    await client.session.store({ access_token: "a", refresh_token: "r", user: { email: "ada@example.test" } });
    show(client, testPlatform().platform);
    expect(splashShowing()).toBe(true);
    act(() => vi.advanceTimersByTime(900));
    expect(heading("New chat")).not.toBeNull();
    expect(screen.getByTitle("Signed in as ada@example.test")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Toggle mini window" })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    });
    expect(heading("Meet Corvane")).not.toBeNull();
  });

  it("offline at start shows the offline screen even when signed in; Retry while offline keeps it; back online shows the frame", async () => {
    const client = await backendClient();
    await client.session.store({ access_token: "a", refresh_token: "r", user: { email: "ada@example.test" } });
    const { platform, setOnline } = testPlatform(false);
    show(client, platform);
    act(() => vi.advanceTimersByTime(900));
    expect(heading("Can't reach Corvane")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Retry connection" }));
    expect(heading("Can't reach Corvane")).not.toBeNull();
    // The frame comes up without a further timer step: the splash is over and the session
    // outlasted the offline screen.
    act(() => setOnline(true));
    expect(heading("New chat")).not.toBeNull();
    act(() => setOnline(false));
    expect(heading("Can't reach Corvane")).not.toBeNull();
  });

  it("the forgot-password link and its way back", async () => {
    localStorage.setItem(ONBOARDING_KEY, "true");
    show(await backendClient(), testPlatform().platform);
    act(() => vi.advanceTimersByTime(900));
    fireEvent.click(screen.getByRole("button", { name: "Forgot?" }));
    expect(heading("Reset your password")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(heading("Welcome back")).not.toBeNull();
  });
});

describe("background tasks", () => {
  it("opens from the chat's row, starts a task, and the row's badge counts it until it finishes", async () => {
    // `finish` lets the test decide when the task ends. The `!` is needed since TypeScript cannot
    // see that the promise's callback assigns it at once.
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    backend.reply((request, response) => {
      if (request.path !== "/chat/send") return sendJson(response, 200, request.path === "/user/usage" || request.path === "/user/provider-status" ? {} : []);
      response.writeHead(200, { "Content-Type": "text/event-stream" });
      // The first event opens the stream, and leaving the response unended keeps the task active.
      // The rest goes out only after `finish`.
      response.write('data: {"session_id":"s1"}\n\n');
      void held.then(() => response.end('data: {"chunk":"All done."}\n\ndata: {"done":true}\n\n'));
    });
    const client = await backendClient();
    await client.session.store({ access_token: "a", refresh_token: "r", user: { email: "ada@example.test" } });
    show(client, testPlatform().platform);
    act(() => vi.advanceTimersByTime(900));

    fireEvent.click(screen.getByRole("button", { name: /Background Tasks/ }));
    // The screen loads when first opened.
    await vi.waitFor(() => expect(heading("Corvane — Background Tasks")).not.toBeNull());
    fireEvent.change(screen.getByRole("textbox", { name: "Goal" }), { target: { value: "Summarize the project" } });
    fireEvent.click(screen.getByRole("button", { name: "Start task" }));
    expect(screen.getByRole("article", { name: "Summarize the project" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "← Back" }));
    expect(screen.getByLabelText("1 active").textContent).toBe("1");

    // Resolving `held` only starts the end of the stream. The last events still have to cross the
    // connection, so the badge is polled for rather than checked at once.
    await act(async () => finish());
    await vi.waitFor(() => expect(screen.queryByLabelText("1 active")).toBeNull());
  });
});
