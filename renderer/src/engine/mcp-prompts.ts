// The prompts of the connected MCP servers, for the composer's command list. Running one asks the
// server for its messages and answers their text as a draft: the user reads and can edit what a
// server wrote before anything is sent.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { McpPromptInfo } from "../../../common/bridge/records";
import { followServerOffers, type ConnectionsSource, type ServerOffer } from "./mcp-offers";
import type { ReadableStore } from "./store";

export type { McpPromptInfo } from "../../../common/bridge/records";

export type McpPromptsBridge = Pick<CorvaneBridge, "mcpListPrompts" | "mcpGetPrompt">;

export interface McpPrompts extends ReadableStore<{ servers: readonly ServerOffer<McpPromptInfo>[] }> {
  /** The prompt's messages as one draft, or the reason it could not be had. */
  run(serverId: string, prompt: McpPromptInfo, values: Readonly<Record<string, string>>): Promise<PromptDraft>;
  dispose(): void;
}

export type PromptDraft = { ok: true; draft: string } | { ok: false; error: string };

export const PROMPT_TRUNCATED_NOTE = "[… the prompt was shortened …]";

export function createMcpPrompts(bridge: McpPromptsBridge | undefined, connections: ConnectionsSource): McpPrompts {
  const offers = followServerOffers<McpPromptInfo>(
    connections,
    bridge && ((id) => bridge.mcpListPrompts(id).then((answer) => (answer.ok ? { ok: true, items: answer.prompts } : answer))),
  );
  return {
    ...offers,
    async run(serverId, prompt, values) {
      const missing = missingArguments(prompt, values);
      if (missing.length > 0) return { ok: false, error: `Fill in ${missing.join(", ")}.` };
      if (!bridge) return { ok: false, error: "Not available in this window." };
      try {
        const answer = await bridge.mcpGetPrompt(serverId, prompt.name, promptArguments(prompt, values));
        if (!answer.ok) return { ok: false, error: answer.error };
        const draft = answer.messages.map((message) => message.text).join("\n\n");
        if (draft.trim() === "") return { ok: false, error: "The prompt has no text." };
        return { ok: true, draft: answer.truncated ? `${draft}\n${PROMPT_TRUNCATED_NOTE}` : draft };
      } catch (failure) {
        return { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
      }
    },
  };
}

/** The arguments sent: those declared, trimmed, the empty optional ones left out. */
export function promptArguments(prompt: McpPromptInfo, values: Readonly<Record<string, string>>): Record<string, string> {
  const sent: Record<string, string> = {};
  for (const argument of prompt.arguments) {
    const value = (values[argument.name] ?? "").trim();
    if (value !== "") sent[argument.name] = value;
  }
  return sent;
}

/** The required arguments still empty, by name. */
export function missingArguments(prompt: McpPromptInfo, values: Readonly<Record<string, string>>): string[] {
  return prompt.arguments.filter((argument) => argument.required && (values[argument.name] ?? "").trim() === "").map((argument) => argument.name);
}

export interface PromptMatch {
  serverId: string;
  serverName: string;
  prompts: McpPromptInfo[];
}

/** Per server, its prompts whose name begins with the slash query, ignoring case; servers left with none are left out. */
export function matchingPrompts(servers: readonly ServerOffer<McpPromptInfo>[], slashQuery: string): PromptMatch[] {
  const query = slashQuery.trim().toLowerCase();
  return servers
    .map((server) => ({ serverId: server.serverId, serverName: server.serverName, prompts: server.items.filter((prompt) => prompt.name.toLowerCase().startsWith(query)) }))
    .filter((match) => match.prompts.length > 0);
}
