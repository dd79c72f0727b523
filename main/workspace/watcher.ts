// Watches the open project folder and reports settled file changes: one non-recursive watcher per
// directory (ignored folders never watched), each file's burst of notices debounced into one event.
import { watch, type Dirent, type FSWatcher } from "node:fs";
import { lstat, readdir } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { shouldIgnoreEntryPath } from "../../common/workspace/ignore-rules";

/** Quiet time after a file's last notice before its change is reported. */
export const WORKSPACE_CHANGE_DEBOUNCE_MS = 350;

export interface WorkspaceWatcher {
  /**
   * Watches `root`, replacing any other folder; a no-op when `root` is already watched. When `root`
   * cannot be watched the call fails and nothing stays watched.
   */
  start(root: string): Promise<void>;
  /** Closes every watcher and drops every pending change. */
  stop(): void;
  /** The folder now watched, if any. */
  root(): string | undefined;
  /** The directories now watched. */
  watchedDirectories(): string[];
}

export interface WorkspaceWatcherOptions {
  /** Receives each settled change's absolute path. */
  deliver(path: string): void;
  debounceMs?: number;
}

export function createWorkspaceWatcher(options: WorkspaceWatcherOptions): WorkspaceWatcher {
  const debounceMs = options.debounceMs ?? WORKSPACE_CHANGE_DEBOUNCE_MS;
  const watchers = new Map<string, FSWatcher>();
  const timers = new Map<string, NodeJS.Timeout>();
  let currentRoot: string | undefined;
  // Bumped by every stop, so listings still in flight for an earlier folder add nothing.
  let generation = 0;

  const drop = (dir: string, watcher: FSWatcher) => {
    if (watchers.get(dir) !== watcher) return;
    watchers.delete(dir);
    watcher.close();
  };

  // A folder that is gone may not report an error on every system; forget it and all below it.
  const dropTree = (path: string) => {
    for (const [dir, watcher] of watchers) {
      if (dir === path || dir.startsWith(path + sep)) drop(dir, watcher);
    }
  };

  const emit = (path: string) => {
    const pending = timers.get(path);
    if (pending) clearTimeout(pending);
    timers.set(
      path,
      setTimeout(() => {
        timers.delete(path);
        options.deliver(path);
      }, debounceMs),
    );
  };

  const onNotice = async (dir: string, name: string | null, started: number) => {
    if (!name || currentRoot === undefined) return;
    const path = join(dir, name);
    // Only the part below the open folder counts, wherever the folder itself lies.
    if (shouldIgnoreEntryPath(path, currentRoot)) return;
    let isDirectory: boolean;
    try {
      isDirectory = (await lstat(path)).isDirectory();
    } catch {
      // Deleted or moved away: nothing to report.
      if (started === generation) dropTree(path);
      return;
    }
    if (started !== generation) return;
    if (isDirectory) await addWatcher(path, started).catch(() => {});
    else emit(path);
  };

  // Sets up `dir` and, concurrently, every directory below it that is not ignored. A folder below
  // the root that cannot be watched or listed (no permission, removed meanwhile) stays unwatched,
  // as the scan leaves it out; the root failing fails the call.
  const addWatcher = async (dir: string, started: number): Promise<void> => {
    if (started !== generation || watchers.has(dir)) return;
    let entries: Dirent[];
    let watcher: FSWatcher | undefined;
    try {
      watcher = watch(dir, { persistent: false }, (_event, name) => {
        void onNotice(dir, name, started);
      });
      const created = watcher;
      created.on("error", () => drop(dir, created));
      watchers.set(dir, created);
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      if (watcher) drop(dir, watcher);
      if (dir === currentRoot && started === generation) throw error;
      return;
    }
    await Promise.all(
      entries
        // The folder itself passed already, so each entry's own name decides.
        .filter((entry) => entry.isDirectory() && !shouldIgnoreEntryPath(entry.name))
        .map((entry) => addWatcher(join(dir, entry.name), started)),
    );
  };

  const stop = () => {
    generation += 1;
    for (const watcher of watchers.values()) watcher.close();
    watchers.clear();
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    currentRoot = undefined;
  };

  return {
    async start(root) {
      const normalised = resolve(root);
      if (normalised === currentRoot && watchers.size > 0) return;
      stop();
      currentRoot = normalised;
      const started = generation;
      try {
        await addWatcher(normalised, started);
      } catch (error) {
        // A failed start leaves nothing behind it, unless another start has taken over meanwhile.
        if (started === generation) stop();
        throw error;
      }
    },
    stop,
    root: () => currentRoot,
    watchedDirectories: () => [...watchers.keys()],
  };
}
