/*
 * Drives a real controller against a scripted HTTP backend: a test installs a reply function,
 * calls controller methods, then checks getState() or the thread's messages. The controller is
 * rebuilt before each test while one backend serves the whole file, so replies have to be
 * installed before the first call that makes a request. Choosing a session returns before its
 * thread has arrived, so the tests poll with vi.waitFor, or pause briefly where the expected
 * outcome is that nothing changes. The title search is also checked directly through
 * filterSessions, without the controller.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { sendJson, startScriptedBackendForFile } from "../../../test/fixtures/scripted-backend";
import { createEmptyAgentToolSet } from "./agent-tool-set";
import { messagesOf } from "../../../test/fixtures/chat-thread";
import { createChatController, type ChatController } from "./chat-controller";
import { filterSessions } from "./chat-sessions";

const backend = startScriptedBackendForFile();
/**
 * The order matters: s1 stands first, so it is the session a load makes active when none is.
 */
const sessions = [
  { id: "s1", title: "First", created_at: "2026-01-02T00:00:00Z" },
  { id: "s2", title: null, created_at: "2026-01-01T00:00:00Z" },
];

let chat: ChatController;
// A new controller per test keeps the active session, draft and search text from carrying over.
// The mocked reportError lets tests with failing replies go on to check the state.
beforeEach(async () => {
  chat = createChatController({
    client: await backendClient(),
    bridge: undefined,
    reportError: vi.fn(),
    toolSet: createEmptyAgentToolSet(),
    activeTeamId: () => "",
  });
});

describe("the chat controller's sessions", () => {
  it("loads the list and makes the first session active with its thread", async () => {
    // Thread replies echo the request path, so the message text proves which session's thread was
    // fetched.
    backend.reply((request, response) =>
      request.path === "/chat/sessions" ? sendJson(response, 200, sessions) : sendJson(response, 200, [{ role: "user", content: `thread of ${request.path}` }]),
    );
    await chat.loadSessions();
    expect(chat.getState()).toMatchObject({ sessionList: sessions, activeSessionId: "s1" });
    await vi.waitFor(() => expect(messagesOf(chat)).toEqual([{ role: "user", content: "thread of /chat/sessions/s1/messages" }]));
  });

  it("leaves no session active for an empty list, and keeps the old list when loading fails", async () => {
    backend.reply((_request, response) => sendJson(response, 200, []));
    await chat.loadSessions();
    expect(chat.getState()).toMatchObject({ sessionList: [], activeSessionId: null });
    // A filled list has to be loaded first, or the failing load after it would have nothing to
    // keep.
    backend.reply((request, response) => (request.path === "/chat/sessions" ? sendJson(response, 200, sessions) : sendJson(response, 200, [])));
    await chat.loadSessions();
    backend.reply((_request, response) => sendJson(response, 500, { detail: "down" }));
    await chat.loadSessions();
    expect(chat.getState().sessionList).toEqual(sessions);
  });

  it("shows the thread of the session chosen last, however the loads finish", async () => {
    let releaseFirst: () => void = () => undefined;
    // The executor runs at once, so releaseFirst is the real resolver before any request can wait
    // on the promise.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    backend.reply(async (request, response) => {
      // Only the reply for s1 is held, which makes the load started first finish last.
      if (request.path === "/chat/sessions/s1/messages") await firstHeld;
      sendJson(response, 200, [{ role: "assistant", content: request.path }]);
    });
    chat.setActiveSessionId("s1");
    chat.setActiveSessionId("s2");
    await vi.waitFor(() => expect(messagesOf(chat)).toEqual([{ role: "assistant", content: "/chat/sessions/s2/messages" }]));
    releaseFirst();
    await vi.waitFor(() => expect(backend.requests).toHaveLength(2));
    // The late reply for s1 should leave no trace to poll for, so a fixed pause gives it time to
    // land before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chat.getState().activeSessionId).toBe("s2");
    expect(messagesOf(chat)).toEqual([{ role: "assistant", content: "/chat/sessions/s2/messages" }]);
  });

  it("a new chat empties the thread and the draft; a thread that cannot load stays as it was", async () => {
    backend.reply((_request, response) => sendJson(response, 200, [{ role: "user", content: "kept" }]));
    chat.setActiveSessionId("s1");
    // The first thread must be in before the replies turn to 404, or its own load could fail
    // instead of that of s2.
    await vi.waitFor(() => expect(chat.getState().messageIds).toHaveLength(1));
    backend.reply((_request, response) => sendJson(response, 404, { detail: "Session not found" }));
    chat.setActiveSessionId("s2");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(messagesOf(chat)).toEqual([{ role: "user", content: "kept" }]);
    // With a draft set, the empty draft checked below shows that it was cleared and not merely
    // never filled.
    chat.setDraft("a thought");
    chat.handleNewChat();
    expect(chat.getState()).toMatchObject({ activeSessionId: null, messageIds: [], draft: "" });
  });
});

describe("the session search", () => {
  const listed = [
    { id: "a", title: "Parser bugs", created_at: "2026-01-03T00:00:00Z" },
    { id: "b", title: null, created_at: "2026-01-02T00:00:00Z" },
    { id: "c", title: "Deploy the PARSER", created_at: "2026-01-01T00:00:00Z" },
  ];
  // Blank searches keep the whole list, the null title included; otherwise the text is trimmed and
  // compared without case. A null title matches no text, so "untitled" finds nothing.
  it.each([
    ["", ["a", "b", "c"]],
    ["   ", ["a", "b", "c"]],
    ["parser", ["a", "c"]],
    ["  PaRsEr ", ["a", "c"]],
    ["deploy the", ["c"]],
    ["untitled", []],
  ])("%j keeps %j", (search, ids) => {
    expect(filterSessions(listed, search).map((session) => session.id)).toEqual(ids);
  });

  it("narrows the loaded list and follows a reload", async () => {
    backend.reply((request, response) => (request.path === "/chat/sessions" ? sendJson(response, 200, listed) : sendJson(response, 200, [])));
    // The search is set before there is a list, so the filter has to be applied when the load
    // lands.
    chat.setSessionSearch("parser");
    await chat.loadSessions();
    expect(chat.getState().filteredSessions.map((session) => session.id)).toEqual(["a", "c"]);
    chat.setSessionSearch("");
    // toBe asks for the same array, not an equal copy: an empty search hands out the session list
    // itself.
    expect(chat.getState().filteredSessions).toBe(chat.getState().sessionList);
  });
});

describe("deleting a session", () => {
  // Acts as a backend with memory: a DELETE shrinks the list that later list requests return, so a
  // reload after the delete agrees with it.
  function serve(list: typeof sessions) {
    let remaining = list;
    backend.reply((request, response) => {
      if (request.method === "DELETE") {
        // The slash makes the id match the whole last path segment: "/chat/sessions/s1" removes s1
        // and leaves s2.
        remaining = remaining.filter((session) => !request.path.endsWith(`/${session.id}`));
        return sendJson(response, 200, { ok: true });
      }
      if (request.path === "/chat/sessions") return sendJson(response, 200, remaining);
      return sendJson(response, 200, [{ role: "user", content: request.path }]);
    });
  }

  it.each([
    ["the active one leaves no session active and an empty thread", "s1", null, []],
    ["another keeps the active one", "s2", "s1", [{ role: "user", content: "/chat/sessions/s1/messages" }]],
  ])("%s", async (_name, deleted, active, messages) => {
    serve(sessions);
    await chat.loadSessions();
    // Waiting for the thread of s1 first makes the empty thread a result of the delete, not of a
    // load still under way.
    await vi.waitFor(() => expect(chat.getState().messageIds).toHaveLength(1));
    await chat.handleDeleteSession(deleted);
    expect(chat.getState().sessionList.map((session) => session.id)).toEqual(sessions.filter((session) => session.id !== deleted).map((session) => session.id));
    expect(chat.getState().activeSessionId).toBe(active);
    expect(messagesOf(chat)).toEqual(messages);
  });

  it("changes nothing when the delete fails", async () => {
    serve(sessions);
    await chat.loadSessions();
    // The failure is installed only after the list has loaded, so both the list and the active
    // session are there to be lost.
    backend.reply((_request, response) => sendJson(response, 500, { detail: "down" }));
    await chat.handleDeleteSession("s1");
    expect(chat.getState()).toMatchObject({ sessionList: sessions, activeSessionId: "s1" });
  });
});
