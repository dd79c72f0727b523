// The project's own instructions for coding agents: the AGENTS.md nearest above the attached file
// (a package's own in a monorepo), else the one at the project's root. Read through the confined
// file access, capped, and kept here so the context panel can show which file is in use.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import { pathBelowFolder } from "../../../common/workspace/ignore-rules";
import { createStore, type ReadableStore } from "./store";
import type { WorkspaceState } from "./workspace-controller";

export const INSTRUCTIONS_FILE_NAME = "AGENTS.md";
/** The most of the file sent with a request; the backend caps it again. */
export const INSTRUCTIONS_MAX_CHARS = 32_000;

export interface InstructionsFile {
  /** Absolute, as the project's tree names files. */
  path: string;
  /** Within the project folder, with "/" between the parts. */
  relativePath: string;
  /** The whole file's size in bytes. */
  size: number;
}

export interface LoadedInstructions extends InstructionsFile {
  /** At most `INSTRUCTIONS_MAX_CHARS` characters. */
  text: string;
}

export interface ProjectInstructionsState {
  /** None while no folder is open or the project has no instructions file. */
  file: InstructionsFile | null;
}

export interface ProjectInstructions extends ReadableStore<ProjectInstructionsState> {
  /** Reads the file that applies now (fresh, for a request); none without one. */
  load(): Promise<LoadedInstructions | null>;
  /** Follows the open folder, the attached file and changes to instructions files; answers what stops that. */
  start(): () => void;
}

export type InstructionsBridge = Pick<CorvaneBridge, "pathExists" | "readWorkspaceFile" | "onWorkspaceFileChanged">;

export interface ProjectInstructionsDeps {
  bridge: InstructionsBridge | undefined;
  workspace: ReadableStore<Pick<WorkspaceState, "workspacePath" | "selectedFilePath">>;
}

/** Where to look, nearest first: the attached file's folder and each one above it, up to the root. */
export function instructionsCandidates(workspacePath: string, selectedFilePath: string | null): string[] {
  const below = selectedFilePath === null ? undefined : pathBelowFolder(workspacePath, selectedFilePath);
  const folders = below ? below.split(/[\\/]/).slice(0, -1) : [];
  const candidates: string[] = [];
  for (let depth = folders.length; depth > 0; depth--) candidates.push([...folders.slice(0, depth), INSTRUCTIONS_FILE_NAME].join("/"));
  candidates.push(INSTRUCTIONS_FILE_NAME);
  return candidates;
}

function absolutePath(workspacePath: string, relativePath: string): string {
  const separator = workspacePath.includes("\\") && !workspacePath.includes("/") ? "\\" : "/";
  return workspacePath.replace(/[\\/]+$/, "") + separator + relativePath.split("/").join(separator);
}

const byteSize = (text: string) => new TextEncoder().encode(text).length;

export function createProjectInstructions({ bridge, workspace }: ProjectInstructionsDeps): ProjectInstructions {
  const store = createStore<ProjectInstructionsState>({ file: null });
  // Only the read started last may land.
  let turn = 0;

  async function load(): Promise<LoadedInstructions | null> {
    const mine = ++turn;
    const { workspacePath, selectedFilePath } = workspace.getState();
    let loaded: LoadedInstructions | null = null;
    if (bridge && workspacePath) {
      try {
        for (const relativePath of instructionsCandidates(workspacePath, selectedFilePath)) {
          if (!(await bridge.pathExists(workspacePath, relativePath))) continue;
          const text = await bridge.readWorkspaceFile(workspacePath, relativePath);
          loaded = { path: absolutePath(workspacePath, relativePath), relativePath, size: byteSize(text), text: text.slice(0, INSTRUCTIONS_MAX_CHARS) };
          break;
        }
      } catch {
        // An unreadable file (a folder of that name, a refused link) counts as none: the agent works without it.
        loaded = null;
      }
    }
    if (mine === turn) {
      const file = loaded && { path: loaded.path, relativePath: loaded.relativePath, size: loaded.size };
      store.setState({ file });
    }
    return loaded;
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    load,
    start() {
      let { workspacePath, selectedFilePath } = workspace.getState();
      void load();
      const stopWorkspace = workspace.subscribe(() => {
        const next = workspace.getState();
        if (next.workspacePath === workspacePath && next.selectedFilePath === selectedFilePath) return;
        ({ workspacePath, selectedFilePath } = next);
        void load();
      });
      const stopChanges = bridge?.onWorkspaceFileChanged(({ path }) => {
        if (path.endsWith(INSTRUCTIONS_FILE_NAME)) void load();
      });
      return () => {
        stopWorkspace();
        stopChanges?.();
      };
    },
  };
}

/** "1.2 KB", "640 B". */
export function sizeLabel(bytes: number): string {
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`;
}
