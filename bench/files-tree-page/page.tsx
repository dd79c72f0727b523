// The bench page: the real project-files screen and workspace controller, with a host whose scan of
// a 50,000-file project is already answered. The bench drives it through `window.filesTreeBench`.
import { createRoot } from "react-dom/client";
import type { FolderScan } from "../../common/bridge/records";
import { createBackendClient } from "../../renderer/src/api";
import { createSessionStore } from "../../renderer/src/api/session";
import { createStore } from "../../renderer/src/engine/store";
import { createWorkspaceController, type FileTreeNode, type WorkspaceBridge } from "../../renderer/src/engine/workspace-controller";
import { ProjectFilesScreen } from "../../renderer/src/screens/files/project-files-screen";
import { applyTheme } from "../../renderer/src/ui";

export const PROJECT = "/bench/project";
export const BIG_FOLDER = "big";

// 45 packages of 10 folders of 100 files, and one folder of 5,000 files beside them.
function projectScan(): FolderScan {
  const file = (parent: string, name: string): FileTreeNode => ({ name, path: `${parent}/${name}`, type: "file" });
  const folder = (parent: string, name: string, children: (path: string) => FileTreeNode[]): FileTreeNode => {
    // The path is made before the children, which build theirs from it, as in
    // /bench/project/pkg-0/module-0/file-0.ts.
    const path = `${parent}/${name}`;
    return { name, path, type: "directory", children: children(path) };
  };
  const range = (count: number) => Array.from({ length: count }, (_, index) => index);
  // 45 × 10 × 100 gives 45,000 files; the 5,000 of the big folder bring the project to 50,000.
  const packages = range(45).map((p) =>
    folder(PROJECT, `pkg-${p}`, (pkg) => range(10).map((f) => folder(pkg, `module-${f}`, (mod) => range(100).map((n) => file(mod, `file-${n}.ts`))))),
  );
  const big = folder(PROJECT, BIG_FOLDER, (path) => range(5000).map((n) => file(path, `generated-${n}.ts`)));
  // The root node's path comes out equal to PROJECT, the prefix its children were already built
  // with, so its callback ignores the path it is given.
  return { path: PROJECT, tree: [folder("/bench", "project", () => [big, ...packages])] };
}

/**
 * Built once as the page loads, so generating the nodes stays out of the time open() measures.
 */
const scan = projectScan();
// What a selected file reads as: enough lines, a long one among them, to look at the viewer.
const SAMPLE_TEXT = Array.from({ length: 400 }, (_, line) =>
  line % 25 === 7 ? `// ${"a long comment that wraps inside the viewer ".repeat(6)}` : line % 9 === 0 ? "" : `export const value${line} = ${line};`,
).join("\n");
/**
 * Every answer is an already resolved promise, so the measured time holds no disk or bridge work.
 * The change listener is never called, and its unsubscribe does nothing.
 */
const bridge: WorkspaceBridge = {
  openFolder: () => Promise.resolve(scan),
  scanFolder: () => Promise.resolve(scan),
  readFile: () => Promise.resolve(SAMPLE_TEXT),
  watchWorkspace: () => Promise.resolve({ watching: true }),
  unwatchWorkspace: () => Promise.resolve({ watching: false }),
  onWorkspaceFileChanged: () => () => undefined,
};
/**
 * Storage reads as empty and drops writes, so nothing is carried over from one round's page to the
 * next.
 */
const workspace = createWorkspaceController({
  client: createBackendClient(createSessionStore(undefined), { baseUrl: "", fetch }),
  bridge,
  storage: { getItem: () => null, setItem: () => undefined },
  teams: createStore({ activeTeamId: "" }),
  // Goes to the console as an error, which the bench prints in its own output.
  reportError: (message) => console.error(message),
});

applyTheme(document.documentElement, "dark");
createRoot(document.getElementById("root")!).render(<ProjectFilesScreen workspace={workspace} onBack={() => undefined} />);

/**
 * Queries the document anew on each call, since rendering can add or replace rows between frames.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[role="treeitem"]')];

/** Resolves after the first paint at which `ready` holds. */
function paintedWhen(ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const frame = () =>
      requestAnimationFrame(() => {
        // An animation frame callback runs before its frame is painted; the zero timeout lets that
        // paint happen before the promise resolves. There is no time limit here: if `ready` never
        // holds, the frames go on.
        if (ready()) setTimeout(resolve, 0);
        else frame();
      });
    frame();
  });
}

declare global {
  interface Window {
    /**
     * Each call answers milliseconds. The order matters: expand() needs the rows open() brings up,
     * and scroll() needs the big folder expanded to have its length to cross.
     */
    filesTreeBench: { open(): Promise<number>; expand(): Promise<number>; scroll(): Promise<number> };
  }
}

window.filesTreeBench = {
  async open() {
    const start = performance.now();
    await workspace.handleOpenProject();
    await paintedWhen(() => rows().some((row) => row.textContent?.trim() === BIG_FOLDER));
    return performance.now() - start;
  },
  async expand() {
    // Without an earlier open() no row matches, and the click below throws.
    const row = rows().find((candidate) => candidate.textContent?.trim() === BIG_FOLDER)!;
    const start = performance.now();
    row.click();
    // The first file's row stands for the whole folder: the clock stops once it is painted,
    // whether or not the other 4,999 have rows.
    await paintedWhen(() => rows().some((candidate) => candidate.textContent === "generated-0.ts"));
    return performance.now() - start;
  },
  // The longest frame while the tree scrolls through the open folder, a screenful per frame.
  async scroll() {
    const tree = document.querySelector<HTMLElement>('[role="tree"]')!;
    let longest = 0;
    let last = performance.now();
    // The one pixel of slack ends the loop when scrollTop stops at a fraction: 999.5 + 800 against
    // a height of 1800 counts as the bottom.
    while (tree.scrollTop + tree.clientHeight < tree.scrollHeight - 1) {
      tree.scrollTop += tree.clientHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      // The first interval runs from just before the first scroll step, the later ones from frame
      // to frame.
      longest = Math.max(longest, now - last);
      last = now;
    }
    return longest;
  },
};
