// Watches the open project folder and reports settled file changes: one non-recursive watcher per
// directory (ignored folders never watched), each file's burst of notices debounced into one event.
import { watch, type Dirent, type FSWatcher } from "node:fs";
import { lstat, readdir, readFile } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import { shouldIgnoreEntryPath } from "../../common/workspace/ignore-rules";

/** Quiet time after a file's last notice before its change is reported. */
export const WORKSPACE_CHANGE_DEBOUNCE_MS = 350;

/** The files of a repository's own folder whose change means its status may have changed. */
const REPOSITORY_STATE_FILES: ReadonlySet<string> = new Set(["HEAD", "index", "MERGE_HEAD"]);
// A ".git" file only names where the repository's folder is; anything longer is no such file.
const MAX_GIT_FILE_BYTES = 4096;

/**
 * The repository folder the work tree at `root` or above it uses: a ".git" folder, or the folder
 * a ".git" file names (a linked work tree, a submodule). Read as text only; git itself never runs.
 */
export async function repositoryFolderOf(root: string): Promise<string | undefined> {
  for (let dir = resolve(root); ; dir = dirname(dir)) {
    const dotGit = join(dir, ".git");
    const info = await lstat(dotGit).catch(() => undefined);
    if (info?.isDirectory()) return dotGit;
    if (info?.isFile()) {
      if (info.size > MAX_GIT_FILE_BYTES) return undefined;
      const named = /^gitdir: (.+)$/m.exec(await readFile(dotGit, "utf8").catch(() => ""));
      return named ? resolve(dir, named[1]!.trim()) : undefined;
    }
    if (dirname(dir) === dir) return undefined;
  }
}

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

const CLOSES_PER_TURN = 500;

// Closing one watch per folder of a large project takes tens of milliseconds; done a slice per turn
// it does not hold up the scan of the folder opened next. The generation guard already keeps a
// closed watcher's notices from counting, so nothing is reported meanwhile.
function closeLater(closing: FSWatcher[]): void {
  let next = 0;
  const slice = () => {
    const end = Math.min(next + CLOSES_PER_TURN, closing.length);
    for (; next < end; next += 1) closing[next]!.close();
    if (next < closing.length) setImmediate(slice);
  };
  if (closing.length > 0) slice();
}

export function createWorkspaceWatcher(options: WorkspaceWatcherOptions): WorkspaceWatcher {
  const debounceMs = options.debounceMs ?? WORKSPACE_CHANGE_DEBOUNCE_MS;
  const watchers = new Map<string, FSWatcher>();
  // A commit, a stage or a merge from a terminal changes only the repository's own folder, which is
  // never watched as project files: its few state files are watched on their own.
  let repositoryWatcher: FSWatcher | undefined;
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

  const watchRepositoryState = async (root: string, started: number): Promise<void> => {
    const folder = await repositoryFolderOf(root);
    if (!folder || started !== generation) return;
    const created = watch(folder, { persistent: false }, (_event, name) => {
      if (name && REPOSITORY_STATE_FILES.has(name) && started === generation) emit(join(folder, name));
    });
    created.on("error", () => created.close());
    repositoryWatcher = created;
  };

  const stop = () => {
    generation += 1;
    repositoryWatcher?.close();
    repositoryWatcher = undefined;
    closeLater([...watchers.values()]);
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
        // Without it the project's files are still followed; only outside git steps go unseen.
        await watchRepositoryState(normalised, started).catch(() => {});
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
