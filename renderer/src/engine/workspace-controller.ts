// The open project folder: its tree, the recent folders, the attached file and its text, and the
// retrieval indexing of that file and of files that change while the folder is watched.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { FileTreeNode, FolderScan, PackedFolderScan, WorkspaceFileChange } from "../../../common/bridge/records";
import { pathBelowFolder } from "../../../common/workspace/ignore-rules";
import { unpackFolderScan } from "../../../common/workspace/packed-tree";
import { failureText, getTeamRagProjectId, ingestText, type BackendClient } from "../api";
import type { KeyValueStore } from "./app-state";
import { checkIndexEligibility, notEligibleMessage } from "./index-eligibility";
import { readRecentWorkspaces, withRecentWorkspace, writeRecentWorkspaces } from "./recent-workspaces";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export type { FileTreeNode };

export const INDEX_SUCCESS_MS = 4000;
const FALLBACK_PROJECT_ID = "desktop-project";

export interface WorkspaceState {
  workspacePath: string | null;
  /** One root node for the open folder; empty while none is open. */
  fileTree: readonly FileTreeNode[];
  recentWorkspaces: readonly string[];
  selectedFilePath: string | null;
  /** None while being read; the empty text when cleared, not eligible or unreadable. */
  selectedFileContent: string | null;
  indexing: boolean;
  indexSuccess: boolean;
}

export interface WorkspaceController extends ReadableStore<WorkspaceState> {
  /** Opens a folder through the host's picker. */
  handleOpenProject(): Promise<void>;
  /** Opens the given folder without a picker; without a path, through the picker. */
  switchWorkspace(path?: string): Promise<void>;
  /** Makes a file the attached file and reads it. */
  handleSelectFile(path: string): Promise<void>;
  /** Sends the attached file to the retrieval index. */
  handleIndexFile(): Promise<void>;
  /** Detaches the file: no path, the empty text. */
  clearSelectedFile(): void;
  /** Listens to file changes and team changes; answers what stops that and the watch. */
  start(): () => void;
}

/** A host's scan: packed as the bridge carries it, or already a tree (as a stand-in host may answer). */
type ScanAnswer = PackedFolderScan | FolderScan;

export type WorkspaceBridge = Pick<CorvaneBridge, "readFile" | "watchWorkspace" | "unwatchWorkspace" | "onWorkspaceFileChanged"> & {
  openFolder(): Promise<ScanAnswer | null>;
  scanFolder(folderPath: string): Promise<ScanAnswer>;
};

export interface WorkspaceDeps {
  client: BackendClient;
  bridge: WorkspaceBridge | undefined;
  storage: KeyValueStore;
  /** The teams controller: its `activeTeamId` ("" when none) scopes the retrieval project. */
  teams: ReadableStore<{ activeTeamId: string }>;
  reportError: ReportError;
}

/** The last piece of a path, after its last "/" or "\". */
export function lastPathPiece(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

export function createWorkspaceController({ client, bridge, storage, teams, reportError }: WorkspaceDeps): WorkspaceController {
  const store = createStore<WorkspaceState>({
    workspacePath: null,
    fileTree: [],
    recentWorkspaces: readRecentWorkspaces(storage),
    selectedFilePath: null,
    selectedFileContent: null,
    indexing: false,
    indexSuccess: false,
  });
  // Bumped by every open; an answer of an older open is dropped.
  let openTurn = 0;
  // Bumped whenever the attached text is set or its file changes; a read that began before lands only
  // while nothing has bumped it since.
  let contentTurn = 0;
  let successTimer: ReturnType<typeof setTimeout> | undefined;
  const autoIndexQueue: string[] = [];
  let draining = false;

  function setIndexSuccess(indexSuccess: boolean): void {
    clearTimeout(successTimer);
    store.setState({ indexSuccess });
    if (indexSuccess) successTimer = setTimeout(() => store.setState({ indexSuccess: false }), INDEX_SUCCESS_MS);
  }

  async function retrievalProjectId(): Promise<string> {
    const teamId = teams.getState().activeTeamId;
    if (teamId) return (await getTeamRagProjectId(client, teamId)).rag_project_id;
    return lastPathPiece(store.getState().workspacePath ?? "") || FALLBACK_PROJECT_ID;
  }

  async function rewatch(path: string | null): Promise<void> {
    if (!bridge || path === null) return;
    try {
      await bridge.watchWorkspace(path);
    } catch (failure) {
      reportError(failureText(failure, "Unable to open project folder"));
    }
  }

  async function switchWorkspace(path?: string): Promise<void> {
    if (!bridge) {
      reportError("Unable to open project folder");
      return;
    }
    const turn = ++openTurn;
    const previous = store.getState().workspacePath;
    let answer: ScanAnswer | null;
    try {
      await bridge.unwatchWorkspace();
      answer = path === undefined ? await bridge.openFolder() : await bridge.scanFolder(path);
    } catch (failure) {
      if (turn !== openTurn) return;
      reportError(failureText(failure, "Unable to open project folder"));
      await rewatch(previous);
      return;
    }
    if (turn !== openTurn) return;
    // A cancelled picker leaves everything as it was, the watch of the folder that stays open included.
    if (answer === null) {
      await rewatch(previous);
      return;
    }
    const scan = unpackFolderScan(answer);
    const recentWorkspaces = withRecentWorkspace(store.getState().recentWorkspaces, scan.path);
    writeRecentWorkspaces(storage, recentWorkspaces);
    contentTurn++;
    autoIndexQueue.length = 0;
    clearTimeout(successTimer);
    store.setState({
      workspacePath: scan.path,
      fileTree: scan.tree,
      recentWorkspaces,
      selectedFilePath: null,
      selectedFileContent: null,
      indexSuccess: false,
    });
    try {
      await bridge.watchWorkspace(scan.path);
    } catch (failure) {
      reportError(failureText(failure, "Unable to open project folder"));
    }
  }

  async function handleSelectFile(path: string): Promise<void> {
    const turn = ++contentTurn;
    clearTimeout(successTimer);
    store.setState({ selectedFilePath: path, selectedFileContent: null, indexSuccess: false });
    void drain();
    const folder = store.getState().workspacePath ?? undefined;
    const eligibility = checkIndexEligibility(path, undefined, folder);
    if (!eligibility.indexable) {
      store.setState({ selectedFileContent: "" });
      reportError(notEligibleMessage(eligibility.reason));
      return;
    }
    if (!bridge) {
      store.setState({ selectedFileContent: "" });
      reportError("Unable to read local file");
      return;
    }
    try {
      const text = await bridge.readFile(path, folder);
      if (turn === contentTurn) store.setState({ selectedFileContent: text });
    } catch (failure) {
      // A failed read of a file no longer attached says nothing: the user has moved on.
      if (turn !== contentTurn) return;
      store.setState({ selectedFileContent: "" });
      reportError(failureText(failure, "Unable to read local file"));
    }
  }

  async function handleIndexFile(): Promise<void> {
    const { selectedFilePath: path, selectedFileContent: text, workspacePath } = store.getState();
    if (!path || !text) return;
    const eligibility = checkIndexEligibility(path, text.length, workspacePath);
    if (!eligibility.indexable) {
      reportError(notEligibleMessage(eligibility.reason));
      return;
    }
    if (!workspacePath) {
      reportError("Open a project folder first before indexing files.");
      return;
    }
    store.setState({ indexing: true });
    setIndexSuccess(false);
    try {
      const projectId = await retrievalProjectId();
      await ingestText(client, text, lastPathPiece(path), projectId);
      setIndexSuccess(true);
    } catch (failure) {
      reportError(failureText(failure, "Failed to index file"));
    } finally {
      store.setState({ indexing: false });
    }
  }

  function onFileChanged({ path }: WorkspaceFileChange): void {
    const folder = store.getState().workspacePath;
    if (!folder || autoIndexQueue.includes(path)) return;
    // Inside the open folder only, which a sibling whose name merely begins the same is not.
    if (!pathBelowFolder(folder, path) || !checkIndexEligibility(path, undefined, folder).indexable) return;
    autoIndexQueue.push(path);
    void drain();
  }

  async function drain(): Promise<void> {
    const folder = store.getState().workspacePath;
    if (!bridge || !folder || draining || autoIndexQueue.length === 0) return;
    draining = true;
    let folderChanged = false;
    try {
      let projectId: string;
      try {
        projectId = await retrievalProjectId();
      } catch {
        // Tried again at the next trigger, with the queue as it is.
        return;
      }
      while (autoIndexQueue.length > 0) {
        // Paths queued for a newly opened folder belong to that folder's project.
        if (store.getState().workspacePath !== folder) {
          folderChanged = true;
          break;
        }
        const path = autoIndexQueue.shift() as string;
        await indexChangedFile(path, folder, projectId);
      }
    } finally {
      draining = false;
    }
    if (folderChanged) void drain();
  }

  async function indexChangedFile(path: string, folder: string, projectId: string): Promise<void> {
    const turn = contentTurn;
    try {
      const text = await bridge!.readFile(path, folder);
      if (text === "") return;
      await ingestText(client, text, lastPathPiece(path), projectId);
      if (store.getState().selectedFilePath === path && turn === contentTurn) {
        contentTurn++;
        store.setState({ selectedFileContent: text });
      }
    } catch (failure) {
      reportError(failureText(failure, "Auto-index failed"));
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    handleOpenProject: () => switchWorkspace(),
    switchWorkspace,
    handleSelectFile,
    handleIndexFile,
    clearSelectedFile() {
      contentTurn++;
      store.setState({ selectedFilePath: null, selectedFileContent: "" });
      void drain();
    },
    start() {
      const stopChanges = bridge?.onWorkspaceFileChanged(onFileChanged);
      let teamId = teams.getState().activeTeamId;
      const stopTeams = teams.subscribe(() => {
        const next = teams.getState().activeTeamId;
        if (next === teamId) return;
        teamId = next;
        void drain();
      });
      return () => {
        stopChanges?.();
        stopTeams();
        clearTimeout(successTimer);
        bridge?.unwatchWorkspace().catch(() => undefined);
      };
    },
  };
}
