// The project folders in which the agent may run shell commands without asking ("Always allow for
// this project"), each known by its real path on the host so a link or a second name of another
// folder never matches. Kept apart from the terminal screen's consent; lasts until revoked in settings.
import type { ConsentStorage } from "./terminal-consent";
import { createStore, type ReadableStore } from "./store";

export const AGENT_COMMAND_FOLDERS_KEY = "corvane-agent-command-folders";

export interface AgentCommandConsent extends ReadableStore<{ folders: readonly string[] }> {
  /** Whether commands in this folder (a real path) run without asking. */
  allows(realFolder: string): boolean;
  allow(realFolder: string): void;
  revoke(realFolder: string): void;
}

// Anything but a list of paths reads as no permission at all.
function readFolders(storage: ConsentStorage, key: string): string[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(key) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    return [...new Set(parsed.filter((entry): entry is string => typeof entry === "string" && entry !== ""))];
  } catch {
    return [];
  }
}

/** `key` names the list in storage; another permission per folder keeps a list of its own. */
export function createAgentCommandConsent(storage: ConsentStorage, key = AGENT_COMMAND_FOLDERS_KEY): AgentCommandConsent {
  const store = createStore<{ folders: readonly string[] }>({ folders: readFolders(storage, key) });
  const save = (folders: readonly string[]) => {
    try {
      if (folders.length === 0) storage.removeItem(key);
      else storage.setItem(key, JSON.stringify(folders));
    } catch {
      // A store that refuses writes still lets the answer hold for this run.
    }
    store.setState({ folders });
  };
  const folders = () => store.getState().folders;
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    allows: (realFolder) => realFolder !== "" && folders().includes(realFolder),
    allow(realFolder) {
      if (realFolder === "" || folders().includes(realFolder)) return;
      save([...folders(), realFolder]);
    },
    revoke(realFolder) {
      if (folders().includes(realFolder)) save(folders().filter((folder) => folder !== realFolder));
    },
  };
}
