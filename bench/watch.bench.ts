// The workspace watcher over a generated tree: watchers set up against the folders that are not
// ignored (exactly one each), and the delay from a write to its event beyond the 350 ms debounce.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { shouldIgnoreEntryPath } from "../common/workspace/ignore-rules";
import { createWorkspaceWatcher, WORKSPACE_CHANGE_DEBOUNCE_MS } from "../main/workspace/watcher";

const SAMPLES = 60;

/**
 * 20 packages of 25 modules give 500 src folders, each with one index.ts for the latency samples
 * to rewrite.
 */
function generateTree(root: string): void {
  for (let i = 0; i < 20; i += 1) {
    for (let j = 0; j < 25; j += 1) {
      const leaf = join(root, `pkg${i}`, `mod${j}`, "src");
      mkdirSync(leaf, { recursive: true });
      writeFileSync(join(leaf, "index.ts"), "");
    }
  }
  // Adds 1,001 folders counting node_modules itself, so a watcher that entered it would push the
  // count ratio far above 1.
  for (let p = 0; p < 500; p += 1) mkdirSync(join(root, "node_modules", `dep${p}`, "lib"), { recursive: true });
  mkdirSync(join(root, ".git", "objects", "aa"), { recursive: true });
  mkdirSync(join(root, "pkg0", "dist", "chunks"), { recursive: true });
}

// Counted by a plain walk, independently of the watcher: the root and every folder not ignored.
function countWatchableFolders(dir: string): number {
  // Starts at 1 for the folder itself, so a folder without subfolders returns 1 and each parent
  // adds up its children.
  let count = 1;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory() && !shouldIgnoreEntryPath(path)) count += countWatchableFolders(path);
  }
  return count;
}

/**
 * Picks a sorted sample without interpolating: of 60 values, 0.5 takes index 30 and 0.95 index 57.
 * The cap keeps p = 1 on the last value.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] as number;

async function main() {
  const root = mkdtempSync(join(tmpdir(), "corvane-bench-watch-"));
  // Resolvers keyed by full path; an event for a path with no entry is ignored.
  const arrivals = new Map<string, (at: number) => void>();
  const watcher = createWorkspaceWatcher({ deliver: (path) => arrivals.get(path)?.(performance.now()) });
  try {
    generateTree(root);
    await watcher.start(root);
    const watchers = watcher.watchedDirectories().length;
    const folders = countWatchableFolders(root);
    console.log(`BENCH watch-count ratio=${(watchers / folders).toFixed(3)} ours=${watchers} baseline=${folders}`);

    const delays: number[] = [];
    for (let n = 0; n < SAMPLES; n += 1) {
      // The pair of remainders repeats only after 100 steps, so the 60 samples touch 60 different
      // files; n = 27 writes pkg7/mod2.
      const path = join(root, `pkg${n % 20}`, `mod${n % 25}`, "src", "index.ts");
      // Registered before the write, so the event cannot arrive unheard.
      const arrived = new Promise<number>((resolve) => arrivals.set(path, resolve));
      const written = performance.now();
      await writeFile(path, `change ${n}`);
      // The clock started before the write, so its cost is included: an event 362 ms after the
      // start counts as 12 ms.
      delays.push((await arrived) - written - WORKSPACE_CHANGE_DEBOUNCE_MS);
      arrivals.delete(path);
    }
    const median = percentile(delays, 0.5);
    const p95 = percentile(delays, 0.95);
    console.log(`BENCH watch-latency ours=${median.toFixed(1)}ms p95=${p95.toFixed(1)}ms samples=${SAMPLES}`);
  } finally {
    // Stopped before the tree is deleted, so the removal does not run under live watchers.
    watcher.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
