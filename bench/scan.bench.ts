// The project-folder scan against `find` and against the fdir crawler over the same generated tree,
// with the ignored names pruned: alternating runs in one process, the same entry set checked equal
// for each, and growth from N to 4N files. fdir answers a flat unsorted list; ours is the sorted tree.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import { fdir } from "fdir";
import type { FileTreeNode } from "../common/bridge/records";
import { BINARY_OR_GENERATED_EXTENSIONS, IGNORED_PATH_SEGMENTS, shouldIgnoreEntryPath } from "../common/workspace/ignore-rules";
import { SCAN_DEPTH_LIMIT, scanFolder } from "../main/workspace/scan";
import { generateTree } from "./bench-tree";

const ROUNDS = 9;

function findArgs(root: string): string[] {
  const tests: string[] = [];
  for (const name of IGNORED_PATH_SEGMENTS) tests.push("-name", name, "-o");
  for (const extension of BINARY_OR_GENERATED_EXTENSIONS) tests.push("-iname", `*.${extension}`, "-o");
  tests.pop();
  return [root, "-maxdepth", "5", "(", ...tests, ")", "-prune", "-o", "-print"];
}

function runFind(root: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn("find", findArgs(root), { stdio: ["ignore", "pipe", "inherit"] });
    const chunks: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.once("error", reject);
    child.once("close", (code) =>
      code === 0 ? resolve(Buffer.concat(chunks).toString("utf8").split("\n").filter(Boolean)) : reject(new Error(`find exited ${code}`)),
    );
  });
}

// The same entries as a flat list: ignored folders never entered, ignored files filtered out, each
// by its own name (the folders above it passed already), as the scan does.
function runFdir(root: string): Promise<string[]> {
  return new fdir()
    .withFullPaths()
    .withDirs()
    .withMaxDepth(SCAN_DEPTH_LIMIT)
    .exclude((name) => shouldIgnoreEntryPath(name))
    .filter((path, isDirectory) => isDirectory || !shouldIgnoreEntryPath(path.slice(path.lastIndexOf(sep) + 1)))
    .crawl(root)
    .withPromise();
}

// fdir ends folder paths with a separator.
const withoutTrailingSeparator = (path: string) => (path.endsWith(sep) ? path.slice(0, -1) : path);

function assertSameEntries(ours: string[], theirs: string[], name: string): void {
  const a = [...ours].sort();
  const b = theirs.map(withoutTrailingSeparator).sort();
  if (a.length !== b.length || a.some((path, i) => path !== b[i])) {
    throw new Error(`entry sets differ: ours ${a.length}, ${name} ${b.length}`);
  }
}

function flatten(node: FileTreeNode, into: string[] = []): string[] {
  into.push(node.path);
  for (const child of node.children ?? []) flatten(child, into);
  return into;
}

async function timeScan(root: string): Promise<number> {
  const started = performance.now();
  await scanFolder(root);
  return performance.now() - started;
}

async function timeFind(root: string): Promise<number> {
  const started = performance.now();
  await runFind(root);
  return performance.now() - started;
}

async function timeFdir(root: string): Promise<number> {
  const started = performance.now();
  await runFdir(root);
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number) => `${value.toFixed(1)}ms`;

async function main() {
  const base = mkdtempSync(join(tmpdir(), "corvane-bench-scan-"));
  try {
    const big = join(base, "big");
    const small = join(base, "small");
    const bigSize = generateTree(big, { top: 10, middle: 10, leaves: 50, filesPerLeaf: 10 }, 100_000);
    // A quarter of the tree, with a quarter of the ignored bulk, for the growth figure.
    const smallSize = generateTree(small, { top: 10, middle: 5, leaves: 25, filesPerLeaf: 10 }, 25_000);
    console.log(`tree: ${bigSize.files} files in ${bigSize.folders} folders, plus 100000 ignored files in node_modules`);

    const ours = flatten((await scanFolder(big)).tree[0] as FileTreeNode);
    assertSameEntries(ours, await runFind(big), "find");
    assertSameEntries(ours, await runFdir(big), "fdir");
    console.log(`entry sets equal: ${ours.length} entries`);

    const oursTimes: number[] = [];
    const findTimes: number[] = [];
    await timeScan(big);
    await timeFind(big);
    for (let round = 0; round < ROUNDS; round += 1) {
      oursTimes.push(await timeScan(big));
      findTimes.push(await timeFind(big));
    }
    const oursMedian = median(oursTimes);
    const findMedian = median(findTimes);
    console.log(`BENCH scan ratio=${(oursMedian / findMedian).toFixed(2)} ours=${ms(oursMedian)} baseline=${ms(findMedian)}`);

    const againstFdir: number[] = [];
    const fdirTimes: number[] = [];
    await timeFdir(big);
    for (let round = 0; round < ROUNDS; round += 1) {
      againstFdir.push(await timeScan(big));
      fdirTimes.push(await timeFdir(big));
    }
    const fdirMedian = median(fdirTimes);
    console.log(
      `BENCH scan-vs-fdir ratio=${(median(againstFdir) / fdirMedian).toFixed(2)} ours=${ms(median(againstFdir))} baseline=${ms(fdirMedian)}`,
    );

    const smallTimes: number[] = [];
    const bigTimes: number[] = [];
    await timeScan(small);
    for (let round = 0; round < ROUNDS; round += 1) {
      smallTimes.push(await timeScan(small));
      bigTimes.push(await timeScan(big));
    }
    const fileRatio = bigSize.files / smallSize.files;
    console.log(`scan at N=${smallSize.files} files: ${ms(median(smallTimes))}; at ${fileRatio.toFixed(1)}N=${bigSize.files} files: ${ms(median(bigTimes))}`);
    // Linear growth: the time ratio is close to the size ratio (a ratio of 1.0 here).
    console.log(
      `BENCH scan-growth ratio=${(median(bigTimes) / median(smallTimes) / fileRatio).toFixed(2)} ours=${ms(median(bigTimes))} baseline=${ms(median(smallTimes) * fileRatio)}`,
    );
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

await main();
