// What agent mode tells the backend about the project with each turn: the folder's name, the
// operating system and shell, the git branch, and the project's instructions file. Gathered fresh
// for every message, since the branch or the file may have changed since the last one.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { AgentRequestFields } from "../api";
import type { ProjectInstructions } from "./project-instructions";
import type { ReadableStore } from "./store";
import { lastPathPiece, type WorkspaceState } from "./workspace-controller";

export type AgentContextBridge = Pick<CorvaneBridge, "getSystemInfo" | "gitStatus">;

export interface AgentContextDeps {
  bridge: AgentContextBridge | undefined;
  workspace: ReadableStore<Pick<WorkspaceState, "workspacePath">>;
  instructions: Pick<ProjectInstructions, "load">;
}

const SYSTEM_NAMES: Record<string, string> = { darwin: "macOS", win32: "Windows", linux: "Linux", freebsd: "FreeBSD", openbsd: "OpenBSD" };

/** "linux x64" as "Linux (x64)"; an unknown system keeps its own name. */
export function systemLabel(platform: string): string {
  const [system = "", arch] = platform.trim().split(/\s+/);
  const name = SYSTEM_NAMES[system] ?? system;
  return arch ? `${name} (${arch})` : name;
}

/** One line of at most `max` characters, or none when nothing is left: the backend takes nothing else. */
export function oneLine(text: string | null | undefined, max: number): string | null {
  const line = (text ?? "").replace(/[\p{Cc}\u2028\u2029]+/gu, " ").trim().slice(0, max).trim();
  return line === "" ? null : line;
}

/** The fields for an agent turn; none while no folder is open. */
export function createAgentRequestContext({ bridge, workspace, instructions }: AgentContextDeps): () => Promise<AgentRequestFields | null> {
  return async () => {
    const folder = workspace.getState().workspacePath;
    if (!bridge || !folder) return null;
    const info = bridge.getSystemInfo();
    const [status, file] = await Promise.all([bridge.gitStatus(folder).catch(() => null), instructions.load()]);
    return {
      folder_name: oneLine(lastPathPiece(folder.replace(/[\\/]+$/, "")), 255) ?? "project",
      os: oneLine(systemLabel(info.platform), 100) ?? "unknown",
      shell: oneLine(info.commandShell, 100),
      branch: status?.isRepo ? oneLine(status.branch, 255) : null,
      instructions: file && { path: file.relativePath, content: file.text },
    };
  };
}
