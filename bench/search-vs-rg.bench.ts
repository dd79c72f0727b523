// The agent's project search against plain ripgrep over the scan bench's tree (50,000 files, with
// 100,000 ignored ones in node_modules): a literal found in one file of a hundred, the same ignore
// rules and size cap given to ripgrep, alternating runs in one process, the match counts checked
// equal. Ours spawns ripgrep too, reads its JSON answer, sorts and caps; the Node walk that stands in
// where ripgrep is missing is timed as well, for information.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BINARY_OR_GENERATED_EXTENSIONS, IGNORED_PATH_SEGMENTS } from "../common/workspace/ignore-rules";
import { findRipgrep, MAX_SEARCHED_FILE_BYTES, searchWorkspace } from "../main/workspace/search";
import { generateTree } from "./bench-tree";

const ROUNDS = 7;
const LITERAL = "needleLiteral";

function fileText(_path: string, index: number): string {
  const lines = [`// file ${index}`, "export function handler(input: string) {", "  return input.trim();", "}"];
  if (index % 100 === 0) lines.push(`const marker = "${LITERAL}";`);
  return lines.join("\n") + "\n";
}

/** Plain ripgrep with the same rules: no ignore files, hidden files searched, the scan's names and extensions left out. */
function runRipgrep(ripgrep: string, root: string): Promise<number> {
  const args = ["--no-config", "--no-ignore", "--hidden", "--line-number", "--fixed-strings", "--max-filesize", String(MAX_SEARCHED_FILE_BYTES)];
  for (const name of IGNORED_PATH_SEGMENTS) args.push("--glob", `!${name}`);
  for (const extension of BINARY_OR_GENERATED_EXTENSIONS) args.push("--iglob", `!?*.${extension}`);
  args.push("-e", LITERAL);
  return new Promise((resolve, reject) => {
    const child = spawn(ripgrep, args, { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
    let lines = 0;
    child.stdout.on("data", (chunk: Buffer) => {
      for (const byte of chunk) if (byte === 10) lines += 1;
    });
    child.once("error", reject);
    child.once("close", (code) => (code === 0 || code === 1 ? resolve(lines) : reject(new Error(`rg exited ${code}`))));
  });
}

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await run();
  return { ms: performance.now() - started, value };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number) => `${value.toFixed(1)}ms`;

async function main() {
  const ripgrep = findRipgrep();
  if (!ripgrep) {
    console.log("BENCH search-vs-rg skipped: ripgrep (rg) is not installed; install the Debian package ripgrep to run it.");
    return;
  }
  const base = mkdtempSync(join(tmpdir(), "corvane-bench-search-"));
  try {
    const size = generateTree(base, { top: 10, middle: 10, leaves: 50, filesPerLeaf: 10 }, 100_000, fileText);
    console.log(`tree: ${size.files} files in ${size.folders} folders, plus 100000 ignored files in node_modules`);
    const ours = () => searchWorkspace(base, { pattern: LITERAL, limit: 200 }, { ripgrep });
    const node = () => searchWorkspace(base, { pattern: LITERAL, limit: 200 }, { ripgrep: null });

    const [first, fallback, plain] = [await ours(), await node(), await runRipgrep(ripgrep, base)];
    if (first.engine !== "ripgrep" || first.total !== plain || fallback.total !== plain) {
      throw new Error(`match counts differ: ours ${first.total} (${first.engine}), Node ${fallback.total}, rg ${plain}`);
    }
    if (JSON.stringify(first.matches) !== JSON.stringify(fallback.matches)) throw new Error("the two engines answered different matches");
    console.log(`matches equal: ${plain} lines (${first.matches.length} answered)`);

    const oursTimes: number[] = [];
    const rgTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      oursTimes.push((await timed(ours)).ms);
      rgTimes.push((await timed(() => runRipgrep(ripgrep, base))).ms);
    }
    const nodeTimes: number[] = [];
    for (let round = 0; round < 3; round += 1) nodeTimes.push((await timed(node)).ms);
    console.log(`Node walk without ripgrep: ${ms(median(nodeTimes))}`);
    const oursMedian = median(oursTimes);
    const rgMedian = median(rgTimes);
    console.log(`BENCH search-vs-rg ratio=${(oursMedian / rgMedian).toFixed(2)} ours=${ms(oursMedian)} baseline=${ms(rgMedian)}`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

await main();
