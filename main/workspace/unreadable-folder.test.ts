/*
 * Checks how scanning and watching behave around folders of mode 000. Setup writes a small project
 * and locks two of its folders; each test hands a short script to a child process, which imports
 * the module under test, runs it on a folder and prints JSON for the parent to assert on. Setup
 * and teardown share the list of locked folders, because their modes must be restored before the
 * temporary folder can be removed.
 */
import { execFile } from "node:child_process";
import { chmod } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileTreeNode, FolderScan } from "../../common/bridge/records";
import { createTempFolder, type TempFolder } from "../../test/fixtures/temp-folder";

// Root reads every folder whatever its mode, so as root the check runs as the user "nobody".
const NOBODY = ["setpriv", "--reuid=65534", "--regid=65534", "--clear-groups"];
/**
 * `process.getuid` does not exist on Windows; the optional call then gives undefined and this is
 * false.
 */
const asRoot = process.getuid?.() === 0;

/**
 * A script passed with `-e` resolves relative imports from the working directory, so the modules
 * are named by absolute path.
 */
const scanModule = fileURLToPath(new URL("./scan.ts", import.meta.url));
const watcherModule = fileURLToPath(new URL("./watcher.ts", import.meta.url));

// Runs `script` (an ES module body; `folder` is its argument) in a process that cannot read a
// folder of mode 000, and answers what it printed as JSON.
async function runWithoutPrivilege(script: string, folder: string): Promise<unknown> {
  const command = [...(asRoot ? NOBODY : []), process.execPath, "--import", "tsx", "--input-type=module", "-e"];
  // With `-e` no script file takes a place in `argv`, so the folder sits at index 1.
  const body = `const folder = process.argv[1];\n${script}`;
  const [file, ...args] = command as [string, ...string[]];
  const { stdout } = await promisify(execFile)(file, [...args, body, folder]);
  return JSON.parse(stdout);
}

const names = (node: FileTreeNode): unknown =>
  node.type === "directory" ? [node.name, (node.children ?? []).map(names)] : node.name;

let temp: TempFolder;
let root: string;
const locked: string[] = [];

beforeEach(async () => {
  temp = await createTempFolder("corvane-unreadable-");
  root = join(temp.path, "project");
  await temp.write({ "project/a.txt": "", "project/src/main.ts": "", "project/locked/secret.txt": "", "project/src/sealed/x.ts": "" });
  // The other user must reach the project to be refused only where it should be.
  await chmod(temp.path, 0o755);
  // Locked only after the files inside are written, since mode 000 would refuse those writes too.
  for (const folder of [join(root, "locked"), join(root, "src", "sealed")]) {
    await chmod(folder, 0o000);
    locked.push(folder);
  }
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const folder of locked.splice(0)) await chmod(folder, 0o755);
  await temp.remove();
});

describe.skipIf(process.platform === "win32")("a folder that cannot be read", () => {
  it("is left out of the scan while the rest of the tree is listed", async () => {
    const scan = (await runWithoutPrivilege(
      `const { scanFolder } = await import(${JSON.stringify(scanModule)});
       console.log(JSON.stringify(await scanFolder(folder)));`,
      root,
    )) as FolderScan;
    // Neither `locked` nor `sealed` appears, not even as an empty folder.
    expect(names(scan.tree[0] as FileTreeNode)).toEqual(["project", ["a.txt", ["src", ["main.ts"]]]]);
  });

  it("fails the scan with the file system's text when it is the folder scanned", async () => {
    const answer = await runWithoutPrivilege(
      `const { scanFolder } = await import(${JSON.stringify(scanModule)});
       console.log(JSON.stringify(await scanFolder(folder).catch((error) => error.message)));`,
      join(root, "locked"),
    );
    expect(answer).toMatch(/^EACCES: permission denied/);
  });

  it("stays unwatched while the rest is watched; as the root it fails the start and leaves nothing", async () => {
    // The second start closes the first folder's watchers before it fails, so `after` is empty.
    // `root()` is then undefined, which JSON would omit, hence the null.
    const answer = (await runWithoutPrivilege(
      `const { createWorkspaceWatcher } = await import(${JSON.stringify(watcherModule)});
       const watcher = createWorkspaceWatcher({ deliver: () => {} });
       await watcher.start(folder);
       const watched = watcher.watchedDirectories().sort();
       const failure = await watcher.start(folder + "/locked").then(() => "started", (error) => error.message);
       console.log(JSON.stringify({ watched, failure, after: watcher.watchedDirectories(), root: watcher.root() ?? null }));
       watcher.stop();`,
      root,
    )) as { watched: string[]; failure: string; after: string[]; root: string | null };
    expect(answer.watched).toEqual([root, join(root, "src")]);
    expect(answer.failure).toMatch(/EACCES/);
    expect(answer).toMatchObject({ after: [], root: null });
  });
});
