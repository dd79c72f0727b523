/*
 * Checks the prompt list and prompt runs against a fake bridge and a hand-driven connections
 * store. Changing the connections makes the list ask the bridge for each connected server's
 * prompts; running a prompt checks its arguments, calls the bridge and turns the messages into a
 * draft. The fake records each run request, so a test can also show that a refused run did not
 * reach the server. Listing finishes asynchronously, so tests wait a turn before reading newly
 * listed servers.
 */
import { describe, expect, it } from "vitest";
import type { McpConnectionInfo } from "../../../common/bridge/records";
import { createMcpPrompts, matchingPrompts, missingArguments, PROMPT_TRUNCATED_NOTE, promptArguments, type McpPromptInfo, type McpPromptsBridge } from "./mcp-prompts";
import { createStore } from "./store";

const simple: McpPromptInfo = { name: "simple-prompt", title: "Simple Prompt", description: "A prompt with no arguments", arguments: [] };
const withArgs: McpPromptInfo = {
  name: "args-prompt",
  title: null,
  description: "Two arguments",
  arguments: [
    { name: "city", description: "Name of the city", required: true },
    { name: "state", description: null, required: false },
  ],
};
const connected = (id: string, name: string): McpConnectionInfo => ({ id, name, status: "connected", tools: [] });

function setUp(messages: { text: string }[] = [{ text: "What's weather in Oslo?" }], truncated = false) {
  const calls: { id: string; name: string; args: Record<string, string> }[] = [];
  const bridge: McpPromptsBridge = {
    // The id "broken" resolves to a refusal rather than rejecting, so it takes the path where a
    // failed answer counts as an empty list.
    mcpListPrompts: async (id) => (id === "broken" ? { ok: false, error: "boom" } : { ok: true, prompts: [simple, withArgs] }),
    mcpGetPrompt: async (id, name, args) => {
      calls.push({ id, name, args });
      return { ok: true, description: null, messages: messages.map((message) => ({ role: "user", ...message })), truncated };
    },
  };
  const connections = createStore<{ connections: readonly McpConnectionInfo[] }>({ connections: [] });
  return { calls, connections, prompts: createMcpPrompts(bridge, connections) };
}

/**
 * A zero timer fires after the pending promise callbacks, by which time the fake's list answers
 * are in the store.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the connected servers' prompts", () => {
  it("follows the connections: listed once connected, gone once disconnected, a failing list left out", async () => {
    const { connections, prompts } = setUp();
    connections.setState({ connections: [connected("a", "Weather"), connected("broken", "Broken"), { id: "c", name: "Down", status: "error", error: "no" }] });
    await settle();
    // "broken" was asked but offered nothing; "c" was not asked at all, since its status is
    // "error".
    expect(prompts.getState().servers).toEqual([{ serverId: "a", serverName: "Weather", items: [simple, withArgs] }]);
    connections.setState({ connections: [] });
    // No wait is needed: a disconnected server is dropped during the store's own notification.
    expect(prompts.getState().servers).toEqual([]);
  });

  it.each([
    ["", ["simple-prompt", "args-prompt"]],
    ["ARGS", ["args-prompt"]],
    ["explain", []],
  ])("matches the query %j by the start of the name", (query, names) => {
    // "ARGS" does not find simple-prompt although its description mentions arguments, because only
    // names are compared. For "explain" the server itself drops out, leaving nothing to flatten.
    const matches = matchingPrompts([{ serverId: "a", serverName: "Weather", items: [simple, withArgs] }], query);
    expect(matches.flatMap((match) => match.prompts.map((prompt) => prompt.name))).toEqual(names);
  });

  it("sends the declared arguments trimmed, the empty optional ones left out, and refuses a missing required one", async () => {
    const { calls, prompts } = setUp();
    expect(missingArguments(withArgs, { state: "x" })).toEqual(["city"]);
    // "other" is not declared by the prompt, so it is dropped along with the empty "state".
    expect(promptArguments(withArgs, { city: " Oslo ", state: "", other: "ignored" })).toEqual({ city: "Oslo" });
    // Two spaces trim to nothing and count as missing, and the run ends before the bridge is
    // called.
    expect(await prompts.run("a", withArgs, { city: "  " })).toEqual({ ok: false, error: "Fill in city." });
    expect(calls).toEqual([]);
    expect(await prompts.run("a", withArgs, { city: "Oslo" })).toEqual({ ok: true, draft: "What's weather in Oslo?" });
    expect(calls).toEqual([{ id: "a", name: "args-prompt", args: { city: "Oslo" } }]);
  });

  it("joins the messages' text into one draft and says when the server's text was shortened", async () => {
    expect(await setUp([{ text: "First." }, { text: "Second." }]).prompts.run("a", simple, {})).toEqual({ ok: true, draft: "First.\n\nSecond." });
    expect(await setUp([{ text: "Long" }], true).prompts.run("a", simple, {})).toEqual({ ok: true, draft: `Long\n${PROMPT_TRUNCATED_NOTE}` });
    // No messages join to an empty string, which is answered as an error rather than an empty
    // draft.
    expect(await setUp([]).prompts.run("a", simple, {})).toEqual({ ok: false, error: "The prompt has no text." });
  });
});
