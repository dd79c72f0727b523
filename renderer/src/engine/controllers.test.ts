/*
 * Drives the controller set that createControllers builds, with HTTP answered by a scripted
 * backend and the page described by a small platform object. A signed-in case stores a session in
 * the client before the controllers are made, because start looks for a user at once. Most cases
 * then act through the public controllers or real key events and read the resulting state, toasts
 * or request paths. What start returns is kept in a shared variable so that its subscriptions and
 * timers end after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CorvaneBridge } from "../../../common/bridge/contract";
import { backendClient } from "../../../test/fixtures/backend-client";
import { sendJson, startScriptedBackendForFile } from "../../../test/fixtures/scripted-backend";
import type { BackendClient } from "../api";
import { messagesOf } from "../../../test/fixtures/chat-thread";
import { createControllers, NO_HOST_OPEN } from "./controllers";
import type { PagePlatform } from "./page-platform";
import { pageVoiceMedia } from "./voice-input-controller-media";

const backend = startScriptedBackendForFile();
const ada = { access_token: "a", refresh_token: "r", user: { email: "ada@example.test" } };

/**
 * Keyed by exact request path, and the entries depend on each other: the id "t1" in the team list
 * leads to the two "/team/t1" paths, and "s1" in the session list to its messages. Changing an id
 * means changing the paths built from it.
 */
const answers: Record<string, unknown> = {
  "/user/usage": { usage: { chat_messages: 3, tokens_used: 10, rag_queries: 0 }, limits: { chat_messages_per_day: 50 } },
  "/user/provider-status": { chat: { active_provider: "openai", providers: [] }, embeddings: { active_provider: "none", notes: "" } },
  "/team/": [{ id: "t1", name: "Core", member_count: 2 }],
  "/team/t1/provider-policy": { default_chat_provider_id: "openai", default_chat_model: "gpt-x", allowed_chat_provider_ids: [], can_manage_policy: true, notes: "" },
  "/team/t1": { members: [{ user_id: "u1", full_name: "Ada", email: "ada@example.test", role: "owner" }] },
  "/chat/sessions": [{ id: "s1", title: "First", created_at: "2026-01-01T00:00:00Z" }],
  "/chat/sessions/s1/messages": [{ role: "user", content: "Hi" }],
};

function platform(overrides: Partial<PagePlatform> = {}): PagePlatform {
  return {
    isOnline: () => true,
    // Must return a function, since start keeps the result among its stops and calls it at the
    // end.
    onOnlineChange: () => () => undefined,
    hasFocus: () => true,
    notifications: undefined,
    nativeMenu: false,
    mac: false,
    userAgent: "Linux",
    keyTarget: window,
    voiceMedia: pageVoiceMedia(window),
    pathForFile: () => "",
    ...overrides,
  };
}

function controllersFor(client: BackendClient, page = platform()) {
  // With no bridge the controllers run as in a plain browser page, so host features answer with
  // their fallback.
  return createControllers({ client, bridge: undefined, storage: localStorage, platform: page, resetLinkBase: "", styleTarget: document.documentElement.style }, () => undefined);
}

/**
 * Dispatched on window because that is the platform's keyTarget. Dispatch is synchronous, so a
 * test can check the state right after a press.
 */
const press = (key: string) => window.dispatchEvent(new KeyboardEvent("keydown", { key, ctrlKey: true, cancelable: true }));

let stop: () => void = () => undefined;
beforeEach(() => {
  localStorage.clear();
  backend.reply((request, response) => (request.path in answers ? sendJson(response, 200, answers[request.path]) : sendJson(response, 404, { detail: "Not found" })));
});
afterEach(() => stop());

describe("the controllers of the root", () => {
  it("runs the post-sign-in refresh in order for a stored session found at start", async () => {
    const client = await backendClient();
    await client.session.store(ada);
    const controllers = controllersFor(client);
    // Moves off the chat screen first, so that finding "chat" after start shows the stored session
    // caused the change.
    controllers.app.navigate("settings");
    stop = controllers.start();
    expect(controllers.app.getState().screen).toBe("chat");
    // The messages are the last thing the refresh loads, so once they are there the earlier
    // requests have been recorded too.
    await vi.waitFor(() => expect(messagesOf(controllers.chat)).toEqual([{ role: "user", content: "Hi" }]));
    const paths = backend.requests.map((request) => request.path);
    // Sorted because the order within this pair is left open; what matters is that both come
    // before "/team/", which waits for refreshUsage to finish.
    expect(paths.slice(0, 2).sort()).toEqual(["/user/provider-status", "/user/usage"]);
    expect(paths.slice(2, 3)).toEqual(["/team/"]);
    expect(paths.slice(3, 5).sort()).toEqual(["/team/t1", "/team/t1/provider-policy"]);
    // The open-ended slice also fails on any extra request: 2 + 1 + 2 + 2 makes exactly seven.
    expect(paths.slice(5)).toEqual(["/chat/sessions", "/chat/sessions/s1/messages"]);
    expect(controllers.modelsAndUsage.getState().usage).toEqual(answers["/user/usage"]);
    expect(controllers.teams.getState()).toMatchObject({ activeTeamId: "t1", teamPolicyModel: "gpt-x" });
    expect(controllers.chat.getState()).toMatchObject({ activeSessionId: "s1", sessionList: answers["/chat/sessions"] });
  });

  it("forgets the user's chats and teams on sign-out", async () => {
    const client = await backendClient();
    await client.session.store(ada);
    const controllers = controllersFor(client);
    stop = controllers.start();
    // Signing out before the session is loaded would prove nothing, as the state would still be
    // empty.
    await vi.waitFor(() => expect(controllers.chat.getState().activeSessionId).toBe("s1"));
    await controllers.auth.handleSignOut();
    expect(controllers.chat.getState()).toMatchObject({ sessionList: [], activeSessionId: null, messageIds: [] });
    // Teams are emptied by refreshTeams running without a user, not by a reset. Nobody awaits that
    // call, so the clearing has to be done by the time handleSignOut resolves.
    expect(controllers.teams.getState()).toMatchObject({ teams: [], activeTeamId: "" });
  });

  it("reports a failed usage load as one error toast", async () => {
    // Replaces the answers for this test only; beforeEach puts the table back. Every path now
    // fails, yet a single toast is expected.
    backend.reply((_request, response) => sendJson(response, 500, { detail: "Database is down" }));
    const client = await backendClient();
    await client.session.store(ada);
    const controllers = controllersFor(client);
    await controllers.modelsAndUsage.refreshUsage();
    expect(controllers.toasts.getState().toasts.map((toast) => [toast.title, toast.tone])).toEqual([["Database is down", "error"]]);
    controllers.toasts.dispose();
  });

  it("sends Ctrl+K, Ctrl+N and Ctrl+O to the commands in the browser shell", async () => {
    const controllers = controllersFor(await backendClient());
    stop = controllers.start();
    controllers.app.navigate("settings");
    press("k");
    expect(controllers.app.getState()).toMatchObject({ screen: "chat", paletteOpen: true });
    // Gives Ctrl+N something to clear, so the empty draft below is a real change.
    controllers.chat.setDraft("half a thought");
    controllers.app.navigate("usage");
    press("n");
    expect(controllers.app.getState()).toMatchObject({ screen: "chat", paletteOpen: false });
    expect(controllers.chat.getState().draft).toBe("");
    controllers.app.navigate("usage");
    press("o");
    expect(controllers.app.getState().screen).toBe("chat");
    // The workspace controller's picker answers; with no host to ask it says so.
    expect(controllers.toasts.getState().toasts.map((toast) => toast.title)).toEqual(["Unable to open project folder"]);
    controllers.toasts.dispose();
  });

  it("opens the documentation and the issue tracker in the system browser, and says when it cannot", async () => {
    const opened: string[] = [];
    const host = {
      async openExternal(url: string) {
        // Recorded before the throw, so the address that fails to open is in the list as well.
        opened.push(url);
        if (url.endsWith("/issues")) throw new Error("No browser to open it with");
      },
    };
    // Controllers subscribe to host events when they are made; those subscriptions do nothing here.
    const bridge = new Proxy(host, {
      // Members of host come first, then any name starting with "on" yields a subscribe function
      // that returns an unsubscribe, and other names are undefined. getVersion is therefore
      // undefined, and start, which calls it, cannot be used with this bridge.
      get: (target, name) => (name in target ? target[name as keyof typeof target] : String(name).startsWith("on") ? () => () => undefined : undefined),
    }) as unknown as CorvaneBridge;
    const client = await backendClient();
    const controllers = createControllers({ client, bridge, storage: localStorage, platform: platform(), resetLinkBase: "", styleTarget: document.documentElement.style }, () => undefined);
    controllers.commands.run("open-docs");
    controllers.commands.run("report-issue");
    // The rejection arrives later, hence the wait. Its own message is shown instead of the
    // fallback "Unable to open the page", and the successful docs call adds no toast.
    await vi.waitFor(() => expect(controllers.toasts.getState().toasts.map((toast) => toast.title)).toEqual(["No browser to open it with"]));
    expect(opened).toEqual(["https://corvane.dev/docs", "https://corvane.dev/issues"]);
    controllers.toasts.dispose();

    const withoutHost = controllersFor(client);
    withoutHost.commands.run("open-docs");
    // No wait is needed here: without a bridge the command reports before any promise is involved.
    expect(withoutHost.toasts.getState().toasts.map((toast) => toast.title)).toEqual([NO_HOST_OPEN]);
    withoutHost.toasts.dispose();
  });

  it("leaves the command keys to the native menu where there is one", async () => {
    // With nativeMenu set, start skips the page's key listener, so the press below reaches no
    // command.
    const controllers = controllersFor(await backendClient(), platform({ nativeMenu: true }));
    stop = controllers.start();
    controllers.app.navigate("settings");
    press("k");
    expect(controllers.app.getState()).toMatchObject({ screen: "settings", paletteOpen: false });
  });

  it("ends the splash after 900 ms and follows the online flag", async () => {
    // Has to precede start, which sets the splash timer. Only the timeout functions are faked,
    // leaving other clocks real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let tell: (online: boolean) => void = () => undefined;
      // The comma expression stores the listener start registers in tell, then returns the
      // unsubscribe function.
      const controllers = controllersFor(await backendClient(), platform({ onOnlineChange: (listener) => ((tell = listener), () => undefined) }));
      stop = controllers.start();
      vi.advanceTimersByTime(899);
      expect(controllers.app.getState().splashShowing).toBe(true);
      // 899 + 1 reaches exactly 900 ms, so the two checks pin the limit from both sides.
      vi.advanceTimersByTime(1);
      expect(controllers.app.getState().splashShowing).toBe(false);
      tell(false);
      expect(controllers.app.getState().online).toBe(false);
    } finally {
      // In finally so that a failed check does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
