/*
 * Runs the models and usage controller against a scripted HTTP backend and hand-made bridges.
 * Usage and provider status are fetched together and must change together, while the local models
 * come from the bridge and fall back to an empty list without a report.
 */
import { describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { sendJson, startScriptedBackendForFile } from "../../../test/fixtures/scripted-backend";
import { createModelsAndUsageController } from "./models-and-usage-controller";

const backend = startScriptedBackendForFile();
const usage = { usage: { chat_messages: 3, tokens_used: 1200, rag_queries: 1, estimated_cost_usd: 0.01 }, limits: { chat_messages_per_day: -1 } };
const providerStatus = {
  chat: { active_provider: "openai", providers: [{ provider_id: "openai", display_name: "OpenAI", configured: true, supported_models: ["gpt-x"] }] },
  embeddings: { active_provider: "local", notes: "" },
};

describe("usage and provider status", () => {
  it("stores both together, and keeps both old values when either fails", async () => {
    const reportError = vi.fn();
    const models = createModelsAndUsageController({ client: await backendClient(), bridge: undefined, reportError });
    // The answer is picked by path, so it does not matter which of the two concurrent requests
    // arrives first.
    backend.reply((request, response) => sendJson(response, 200, request.path === "/user/usage" ? usage : providerStatus));
    const busy: boolean[] = [];
    models.subscribe(() => busy.push(models.getState().usageBusy));
    await models.refreshUsage();
    expect(models.getState()).toMatchObject({ usage, providerStatus, usageBusy: false });
    // The first change seen has to be the busy flag, set before either request is sent.
    expect(busy[0]).toBe(true);

    // Usage succeeds with 9 messages while the status fails. The joint wait then rejects before
    // anything is stored, so the old count of 3 must still be there.
    backend.reply((request, response) =>
      request.path === "/user/usage" ? sendJson(response, 200, { ...usage, usage: { ...usage.usage, chat_messages: 9 } }) : sendJson(response, 503, { detail: "Status unavailable" }),
    );
    await models.refreshUsage();
    expect(models.getState()).toMatchObject({ usage, providerStatus, usageBusy: false });
    // One report over both refreshes shows that the successful one was silent, and that the
    // backend's own detail is preferred to the general "Unable to load usage".
    expect(reportError.mock.calls).toEqual([["Status unavailable"]]);
  });
});

describe("the local models", () => {
  // The empty results take different ways: a rejection is caught, and an undefined answer or a
  // missing bridge falls through to `[]`.
  it.each([
    ["the bridge's list", { ollamaListModels: async () => [{ name: "llama3", size: 1, parameterSize: "8B" }] }, [{ name: "llama3", size: 1, parameterSize: "8B" }]],
    ["none when Ollama does not answer", { ollamaListModels: async () => Promise.reject(new Error("connect ECONNREFUSED")) }, []],
    ["none when the bridge gives nothing", { ollamaListModels: async () => undefined as never }, []],
    ["none without a bridge", undefined, []],
  ])("are %s, with nothing reported", async (_name, bridge, expected) => {
    const reportError = vi.fn();
    const models = createModelsAndUsageController({ client: await backendClient(), bridge, reportError });
    await models.refreshLocalModels();
    expect(models.getState().localModels).toEqual(expected);
    expect(reportError).not.toHaveBeenCalled();
  });
});
