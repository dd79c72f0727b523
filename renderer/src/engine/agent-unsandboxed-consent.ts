// The project folders whose agent commands run outside the sandbox ("Run unsandboxed"), by real path
// like the folders allowed to run commands without asking, and kept apart from them: allowing one
// never gives the other. Lasts until revoked in settings.
import { createAgentCommandConsent, type AgentCommandConsent } from "./agent-command-consent";
import type { ConsentStorage } from "./terminal-consent";

export const AGENT_UNSANDBOXED_FOLDERS_KEY = "corvane-agent-unsandboxed-folders";

export function createAgentUnsandboxedConsent(storage: ConsentStorage): AgentCommandConsent {
  return createAgentCommandConsent(storage, AGENT_UNSANDBOXED_FOLDERS_KEY);
}
