// The one workspace watcher of a running host, reporting to its main window.
import { liveMainWindow, type HostState } from "../app/host";
import { createWorkspaceWatcher, type WorkspaceWatcher } from "./watcher";

const watcherByHost = new WeakMap<HostState, WorkspaceWatcher>();

/** The host's watcher, created on first use; changes go to the main window only, when one exists. */
export function workspaceWatcherOf(state: HostState): WorkspaceWatcher {
  let watcher = watcherByHost.get(state);
  if (!watcher) {
    watcher = createWorkspaceWatcher({
      deliver: (path) => liveMainWindow(state)?.send("workspaceFileChanged", { path }),
    });
    watcherByHost.set(state, watcher);
  }
  return watcher;
}

/** Stops all watching of the host; run by `unwatchWorkspace` and before quitting. */
export function stopWorkspaceWatchers(state: HostState): void {
  watcherByHost.get(state)?.stop();
}
