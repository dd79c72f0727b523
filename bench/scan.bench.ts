// The project-folder scan against `find` over the same generated tree, with the ignored names pruned:
// alternating runs in one process, the same entry set checked equal, and growth from N to 4N files.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FileTreeNode } from "../common/bridge/records";
import { BINARY_OR_GENERATED_EXTENSIONS, IGNORED_PATH_SEGMENTS } from "../common/workspace/ignore-rules";
import { scanFolder } from "../main/workspace/scan";

const ROUNDS = 9;

interface TreeSize {
  top: number;
  middle: number;
  leaves: number;
  filesPerLeaf: number;
}

// root/dI/eJ/fK/ holds the files; every tenth leaf also holds an ignored image and a chain that runs
// past the depth limit, and node_modules holds the ignored bulk.
function generateTree(root: string, size: TreeSize, ignoredFiles: number): { files: number; folders: number } {
  let files = 0;
  let folders = 0;
  const file = (path: string) => {
    writeFileSync(path, "x");
    files += 1;
  };
  for (let i = 0; i < size.top; i += 1) {
    for (let j = 0; j < size.middle; j += 1) {
      for (let k = 0; k < size.leaves; k += 1) {
        const leaf = join(root, `d${i}`, `E${j}`, `f${k}`);
        mkdirSync(leaf, { recursive: true });
        folders += 1;
        for (let n = 0; n < size.filesPerLeaf; n += 1) file(join(leaf, n % 3 === 0 ? `Module${n}.ts` : `file-${n}.txt`));
        if (k % 10 === 0) {
          writeFileSync(join(leaf, "Logo.PNG"), "");
          mkdirSync(join(leaf, "g", "h", "i"), { recursive: true });
          file(join(leaf, "g", "h", "i", "too-deep.txt"));
        }
      }
    }
  }
  folders += size.top + size.top * size.middle;
  mkdirSync(join(root, ".git"));
  writeFileSync(join(root, ".git", "HEAD"), "ref: refs/heads/main");
  const perPackage = 100;
  for (let p = 0; p < ignoredFiles / perPackage; p += 1) {
    const dir = join(root, "node_modules", `pkg-${p}`);
    mkdirSync(dir, { recursive: true });
    for (let n = 0; n < perPackage; n += 1) writeFileSync(join(dir, `index-${n}.js`), "");
  }
  return { files, folders };
}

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

    const ours = flatten((await scanFolder(big)).tree[0] as FileTreeNode).sort();
    const theirs = (await runFind(big)).sort();
    if (ours.length !== theirs.length || ours.some((path, i) => path !== theirs[i])) {
      throw new Error(`entry sets differ: ours ${ours.length}, find ${theirs.length}`);
    }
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
