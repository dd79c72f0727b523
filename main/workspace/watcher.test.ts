/*
 * Checks the workspace watcher against real temporary folders, real file events and real git
 * commands, with no mocked clock. Each test gets a freshly filled folder and a new, not yet
 * started watcher, whose `deliver` pushes path and arrival time into the shared `events`. A
 * typical test starts the watcher, changes files, then either polls `events` through `settled` or
 * sleeps the full SETTLE_MS. The later groups drive watching through the fake host's requests, and
 * check `repositoryFolderOf` on a repository with a linked worktree.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeHost } from "../../test/fixtures/fake-host";
import { createTempRepo } from "../../test/fixtures/git-repo";
import { createTempFolder, sleep, type TempFolder } from "../../test/fixtures/temp-folder";
import { createWorkspaceWatcher, repositoryFolderOf, type WorkspaceWatcher } from "./watcher";

// Long enough for a notice, its look-up and the 350 ms debounce on a loaded machine: what must not
// come is waited for this long; what must come is waited for until it does, as long as this at most.
const SETTLE_MS = 1200;
/**
 * Retries the check every 25 ms for up to 3600 ms and returns at the first success. An extra event
 * arriving after that goes unseen, so tests that must rule one out sleep SETTLE_MS instead.
 */
const settled = (check: () => void) => vi.waitFor(check, { timeout: SETTLE_MS * 3, interval: 25 });

let temp: TempFolder;
let root: string;
let watcher: WorkspaceWatcher;
let events: { path: string; at: number }[];

beforeEach(async () => {
  temp = await createTempFolder("corvane-watch-");
  root = temp.path;
  // `doomed.txt` serves both as a file to delete and as a start path that is not a folder.
  await temp.write({ "src/a.ts": "a", "src/b.ts": "b", "doomed.txt": "x", "node_modules/pkg/index.js": "", ".git/HEAD": "" });
  events = [];
  // The callback looks up `events` at each call, so a test may assign a new array midway and later
  // events land there.
  watcher = createWorkspaceWatcher({ deliver: (path) => events.push({ path, at: Date.now() }) });
});
afterEach(async () => {
  // Stopped before the folder goes, so the removal is not itself watched. Some tests have already
  // stopped the watcher, so a second `stop` must do no harm.
  watcher.stop();
  await temp.remove();
});

/**
 * Sorted because the order of events for different files is not fixed. Duplicates stay in, so a
 * path reported twice fails the comparison.
 */
const paths = () => events.map((event) => event.path).sort();

describe("workspace watcher", () => {
  it("watches every folder but the ignored ones", async () => {
    await watcher.start(root);
    expect(watcher.watchedDirectories().sort()).toEqual([root, join(root, "src")].sort());
  });

  it("turns a burst of writes to one file into one event about 350 ms after the last", async () => {
    await watcher.start(root);
    let last = 0;
    for (let i = 0; i < 5; i += 1) {
      await writeFile(join(root, "src", "a.ts"), `edit ${i}`);
      last = Date.now();
      // Five writes about 40 ms apart stay well inside the 350 ms delay, so each must restart it
      // rather than let an event through.
      await sleep(40);
    }
    await settled(() => expect(paths()).toEqual([join(root, "src", "a.ts")]));
    // 300 rather than 350: `last` is read after the write has returned, so the delay may have
    // begun slightly earlier.
    expect(events[0]!.at - last).toBeGreaterThanOrEqual(300);
  });

  it("reports two files changed at once as two events", async () => {
    await watcher.start(root);
    await Promise.all([writeFile(join(root, "src", "a.ts"), "1"), writeFile(join(root, "src", "b.ts"), "2")]);
    await settled(() => expect(paths()).toEqual([join(root, "src", "a.ts"), join(root, "src", "b.ts")]));
  });

  it("watches a new folder from its creation", async () => {
    await watcher.start(root);
    await mkdir(join(root, "fresh"));
    // Gives the watcher time to notice the folder and start watching it before the file is
    // written. The folder itself must not appear among the events.
    await sleep(500);
    await writeFile(join(root, "fresh", "new.ts"), "n");
    await settled(() => expect(paths()).toEqual([join(root, "fresh", "new.ts")]));
  });

  it("watches a folder again after it was removed and made anew", async () => {
    await watcher.start(root);
    await rm(join(root, "src"), { recursive: true });
    await sleep(300);
    await mkdir(join(root, "src"));
    await sleep(500);
    await writeFile(join(root, "src", "again.ts"), "g");
    await settled(() => expect(paths()).toEqual([join(root, "src", "again.ts")]));
  });

  it("reports nothing for deletions, ignored folders and ignored extensions", async () => {
    await watcher.start(root);
    await rm(join(root, "doomed.txt"));
    await writeFile(join(root, "node_modules", "pkg", "index.js"), "changed");
    await writeFile(join(root, ".git", "config"), "[core]");
    await writeFile(join(root, "debug.log"), "log line");
    // Made after the start, so the ignore rules must hold for new folders too, not just for the
    // first scan.
    await mkdir(join(root, "dist"));
    await sleep(200);
    await writeFile(join(root, "dist", "bundle.js"), "");
    // An empty list would satisfy `settled` at once, so only a full wait proves that nothing came.
    await sleep(SETTLE_MS);
    expect(events).toEqual([]);
  });

  // Each row holds a name, the git arguments, and the files under `.git` that must be reported, in
  // sorted order: "HEAD" comes before "index" because capitals sort first.
  it.each([
    ["a stage", ["add", "src/a.ts"], ["index"]],
    ["a commit", ["commit", "-q", "-m", "second"], ["index"]],
    ["a new branch checked out", ["checkout", "-q", "-b", "topic"], ["HEAD", "index"]],
  ])("reports %s made in a terminal through the repository's state files", async (_case, args, files) => {
    const repo = await createTempRepo();
    try {
      await repo.commit("first", { "src/a.ts": "a\n" });
      await repo.write("src/a.ts", "b\n");
      // A commit needs something staged. Staging before the start keeps that write to the index
      // out of the result.
      if (args[0] === "commit") await repo.git("add", "src/a.ts");
      // Watching the `src` subfolder puts `.git` above the watched folder, so it has to be found
      // by looking upwards.
      await watcher.start(join(repo.dir, "src"));
      await sleep(100);
      events = [];
      await repo.git(...args);
      await settled(() => expect(paths().filter((path) => !path.endsWith("a.ts"))).toEqual(files.map((file) => join(repo.dir, ".git", file))));
    } finally {
      // Needed here because `afterEach` runs only after this block has removed the repository.
      watcher.stop();
      await repo.cleanup();
    }
  });

  it("keeps its watchers when started again with the same folder", async () => {
    await watcher.start(root);
    const before = watcher.watchedDirectories();
    // The trailing slash makes a different string for the same folder, so comparing the raw
    // strings would not be enough.
    await watcher.start(`${root}/`);
    expect(watcher.watchedDirectories()).toEqual(before);
    await writeFile(join(root, "src", "a.ts"), "once");
    await settled(() => expect(paths()).toEqual([join(root, "src", "a.ts")]));
  });

  it("stops reporting the first folder once another is watched", async () => {
    const other = await createTempFolder("corvane-watch-other-");
    try {
      await watcher.start(root);
      await watcher.start(other.path);
      expect(watcher.root()).toBe(other.path);
      await writeFile(join(root, "src", "a.ts"), "old folder");
      await writeFile(join(other.path, "b.txt"), "new folder");
      await sleep(SETTLE_MS);
      // The new folder's event also shows that the wait was long enough for the old folder's to
      // have come.
      expect(paths()).toEqual([join(other.path, "b.txt")]);
    } finally {
      watcher.stop();
      await other.remove();
    }
  });

  it("drops a change still waiting in its delay when stopped", async () => {
    await watcher.start(root);
    await writeFile(join(root, "src", "a.ts"), "late");
    // Long enough for the notice to arrive, yet well short of the 350 ms delay, so the change is
    // still pending at the stop.
    await sleep(100);
    watcher.stop();
    await sleep(SETTLE_MS);
    expect(events).toEqual([]);
    expect(watcher.root()).toBeUndefined();
    expect(watcher.watchedDirectories()).toEqual([]);
  });

  it("a large watch stopped reports nothing more, and the same folder watched again reports its changes", async () => {
    // More folders than are closed in one turn, so some watches are still open after the stop.
    await temp.write(Object.fromEntries(Array.from({ length: 1200 }, (_, index) => [`many/m${index}/`, ""])));
    const last = join(root, "many", "m1199");
    await watcher.start(root);
    watcher.stop();
    await writeFile(join(last, "after-stop.txt"), "x");
    await sleep(SETTLE_MS);
    expect(events).toEqual([]);
    // Stopped and started again at once: the new watches share folders with ones still closing.
    await watcher.start(root);
    watcher.stop();
    await watcher.start(root);
    await sleep(200);
    await writeFile(join(last, "watched-again.txt"), "x");
    await sleep(SETTLE_MS);
    expect(paths()).toEqual([join(last, "watched-again.txt")]);
  });

  it("fails with the file system's text for a folder that is not there", async () => {
    await expect(watcher.start(join(root, "missing"))).rejects.toThrow(/ENOENT/);
  });

  it("leaves nothing watched when a start fails after its first watcher", async () => {
    // A file can be watched but not listed, so the start fails once it has begun.
    await expect(watcher.start(join(root, "doomed.txt"))).rejects.toThrow(/ENOTDIR/);
    expect(watcher.watchedDirectories()).toEqual([]);
    expect(watcher.root()).toBeUndefined();
  });

  it("watches a project that lies inside a folder named build", async () => {
    const project = join(root, "build", "app");
    await temp.write({ "build/app/src/a.ts": "a" });
    await watcher.start(project);
    // Only the left side needs sorting: `project` is a prefix of its `src` path and so sorts
    // first.
    expect(watcher.watchedDirectories().sort()).toEqual([project, join(project, "src")]);
    await writeFile(join(project, "src", "a.ts"), "changed");
    await sleep(SETTLE_MS);
    expect(paths()).toEqual([join(project, "src", "a.ts")]);
  });
});

describe("watchWorkspace", () => {
  it("sends settled changes to the main window until unwatched, and stops at quit", async () => {
    const fake = createFakeHost();
    const window = fake.openMainWindow();
    try {
      expect(await fake.request("watchWorkspace", root)).toEqual({ watching: true });
      await writeFile(join(root, "src", "a.ts"), "changed");
      await sleep(SETTLE_MS);
      expect(window.sent).toEqual([{ event: "workspaceFileChanged", payload: { path: join(root, "src", "a.ts") } }]);

      expect(await fake.request("unwatchWorkspace")).toEqual({ watching: false });
      await writeFile(join(root, "src", "a.ts"), "unwatched");
      await fake.request("watchWorkspace", root);
      // Calling the service's `stop` directly plays the quit. The single wait below then covers
      // both the write made while unwatched and the one made after this stop.
      fake.host.services.workspaceWatcher.stop();
      await writeFile(join(root, "src", "b.ts"), "after quit");
      await sleep(SETTLE_MS);
      expect(window.sent).toHaveLength(1);
    } finally {
      fake.host.services.workspaceWatcher.stop();
    }
  });
});

describe("the repository folder of a watched work tree", () => {
  it("is the .git folder at or above it, or the one a .git file names, and none without either", async () => {
    const repo = await createTempRepo();
    try {
      await repo.commit("first", { "a.txt": "a\n" });
      await repo.write("pkg/inner.txt", "i\n");
      const linked = join(repo.outside, "linked");
      // In a linked worktree `.git` is a file that points to `.git/worktrees/linked` in the main
      // repository, which the third case expects.
      await repo.git("worktree", "add", "-q", linked);
      const cases: [string, string | undefined][] = [
        [repo.dir, join(repo.dir, ".git")],
        [join(repo.dir, "pkg"), join(repo.dir, ".git")],
        [linked, join(repo.dir, ".git", "worktrees", "linked")],
        [repo.outside, undefined],
      ];
      for (const [folder, expected] of cases) expect(await repositoryFolderOf(folder)).toBe(expected);
    } finally {
      await repo.cleanup();
    }
  });
});
