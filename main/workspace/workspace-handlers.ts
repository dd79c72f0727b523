// Bridge handlers of the project folder: picking and scanning it, file access and watching.
import { sep } from "node:path";
import { packFolderScan } from "../../common/workspace/packed-tree";
import type { HostServices } from "../app/host";
import type { PlatformDialogs } from "../platform/types";
import type { BridgeHandlers } from "../bridge/registry";
import { readIndexableFile, readWorkspaceFile, realFolderPath, workspacePathExists, writeWorkspaceFile } from "./file-access";
import { listWorkspaceFiles } from "./project-files";
import { scanFolder } from "./scan";
import { findRipgrep, searchWorkspace } from "./search";

export const OPEN_FOLDER_TITLE = "Open a project folder";

type WorkspaceHandlerNames =
  | "openFolder"
  | "scanFolder"
  | "realFolderPath"
  | "readFile"
  | "readWorkspaceFile"
  | "writeFile"
  | "pathExists"
  | "listWorkspaceFiles"
  | "searchWorkspace"
  | "watchWorkspace"
  | "unwatchWorkspace";

export function workspaceHandlers({ dialogs, workspaceWatcher: watcher }: { dialogs: PlatformDialogs } & Pick<HostServices, "workspaceWatcher">): Pick<BridgeHandlers, WorkspaceHandlerNames> {
  return {
    /** Asks the user for a folder and scans it; none when the picker is cancelled. */
    openFolder: async () => {
      const folder = await dialogs.pickFolder(OPEN_FOLDER_TITLE);
      if (!folder) return null;
      return packFolderScan(await scanFolder(folder), sep);
    },
    /** Scans a folder the interface remembers. */
    scanFolder: async (_context, folderPath) => packFolderScan(await scanFolder(folderPath), sep),
    /** Where a folder really is, so a permission given for it holds for that folder alone. */
    realFolderPath: (_context, folderPath) => realFolderPath(folderPath),
    /** Reads a scanned file for indexing, within the ignore rules and the size limit. */
    readFile: (_context, filePath, workspacePath) => readIndexableFile(filePath, workspacePath),
    /** Reads a file named relative to the workspace, confined to it. */
    readWorkspaceFile: (_context, workspacePath, filePath) => readWorkspaceFile(workspacePath, filePath),
    /** Writes a file named relative to the workspace, confined to it; folders are not created. */
    writeFile: (_context, workspacePath, filePath, content) => writeWorkspaceFile(workspacePath, filePath, content),
    /** Whether a path relative to the workspace exists; false outside it. */
    pathExists: (_context, workspacePath, relativePath) => workspacePathExists(workspacePath, relativePath),
    /** Lists the project's files below a folder of the workspace, optionally by glob; confined to it. */
    listWorkspaceFiles: (_context, workspacePath, query) => listWorkspaceFiles(workspacePath, query),
    /** Searches the project's files for a pattern, with ripgrep when installed; confined to the folder. */
    searchWorkspace: (_context, workspacePath, query) => searchWorkspace(workspacePath, query, { ripgrep: findRipgrep() }),
    /** Starts watching a folder for changes, replacing any other. */
    watchWorkspace: async (_context, workspacePath) => {
      await watcher.start(workspacePath);
      return { watching: true };
    },
    /** Stops all watching. */
    unwatchWorkspace: () => {
      watcher.stop();
      return { watching: false };
    },
  };
}
