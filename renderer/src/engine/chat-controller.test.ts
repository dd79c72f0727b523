import { beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { sendJson, useScriptedBackend } from "../../../test/fixtures/scripted-backend";
import { createChatController, type ChatController } from "./chat-controller";
import { createModelsAndUsageController } from "./models-and-usage-controller";

const backend = useScriptedBackend();
const sessions = [
  { id: "s1", title: "First", created_at: "2026-01-02T00:00:00Z" },
  { id: "s2", title: null, created_at: "2026-01-01T00:00:00Z" },
];

let chat: ChatController;
beforeEach(async () => {
  chat = createChatController({ client: await backendClient() });
});

describe("the chat controller's sessions", () => {
  it("loads the list and makes the first session active with its thread", async () => {
    backend.reply((request, response) =>
      request.path === "/chat/sessions" ? sendJson(response, 200, sessions) : sendJson(response, 200, [{ role: "user", content: `thread of ${request.path}` }]),
    );
    await chat.loadSessions();
    expect(chat.getState()).toMatchObject({ sessionList: sessions, activeSessionId: "s1" });
    await vi.waitFor(() => expect(chat.getState().messages).toEqual([{ role: "user", content: "thread of /chat/sessions/s1/messages" }]));
  });

  it("leaves no session active for an empty list, and keeps the old list when loading fails", async () => {
    backend.reply((_request, response) => sendJson(response, 200, []));
    await chat.loadSessions();
    expect(chat.getState()).toMatchObject({ sessionList: [], activeSessionId: null });
    backend.reply((request, response) => (request.path === "/chat/sessions" ? sendJson(response, 200, sessions) : sendJson(response, 200, [])));
    await chat.loadSessions();
    backend.reply((_request, response) => sendJson(response, 500, { detail: "down" }));
    await chat.loadSessions();
    expect(chat.getState().sessionList).toEqual(sessions);
  });

  it("shows the thread of the session chosen last, however the loads finish", async () => {
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    backend.reply(async (request, response) => {
      if (request.path === "/chat/sessions/s1/messages") await firstHeld;
      sendJson(response, 200, [{ role: "assistant", content: request.path }]);
    });
    chat.setActiveSessionId("s1");
    chat.setActiveSessionId("s2");
    await vi.waitFor(() => expect(chat.getState().messages).toEqual([{ role: "assistant", content: "/chat/sessions/s2/messages" }]));
    releaseFirst();
    await vi.waitFor(() => expect(backend.requests).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chat.getState()).toMatchObject({ activeSessionId: "s2", messages: [{ role: "assistant", content: "/chat/sessions/s2/messages" }] });
  });

  it("a new chat empties the thread and the draft; a thread that cannot load stays as it was", async () => {
    backend.reply((_request, response) => sendJson(response, 200, [{ role: "user", content: "kept" }]));
    chat.setActiveSessionId("s1");
    await vi.waitFor(() => expect(chat.getState().messages).toHaveLength(1));
    backend.reply((_request, response) => sendJson(response, 404, { detail: "Session not found" }));
    chat.setActiveSessionId("s2");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chat.getState().messages).toEqual([{ role: "user", content: "kept" }]);
    chat.setDraft("a thought");
    chat.handleNewChat();
    expect(chat.getState()).toMatchObject({ activeSessionId: null, messages: [], draft: "" });
  });
});

describe("the local models", () => {
  it.each([
    ["the bridge's list", { ollamaListModels: async () => [{ name: "llama3", size: 1, parameterSize: "8B" }] }, [{ name: "llama3", size: 1, parameterSize: "8B" }]],
    ["none when Ollama does not answer", { ollamaListModels: async () => Promise.reject(new Error("connect ECONNREFUSED")) }, []],
    ["none without a bridge", undefined, []],
  ])("are %s, with nothing reported", async (_name, bridge, expected) => {
    const reportError = vi.fn();
    const models = createModelsAndUsageController({ client: await backendClient(), bridge, reportError });
    await models.refreshLocalModels();
    expect(models.getState().localModels).toEqual(expected);
    expect(reportError).not.toHaveBeenCalled();
  });
});
