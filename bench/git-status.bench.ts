// gitStatus on a large work tree against the same git commands run directly and side by side with
// execFile, alternating in one run. Prints the medians.
import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { isolatedGitEnv, createTempRepo } from "../test/fixtures/git-repo";
import { getStatus, STAGED_NUMSTAT_ARGS, STATUS_ARGS, WORK_TREE_NUMSTAT_ARGS } from "../main/git/status";
import { READ_OPTIONS } from "../main/git/runner";

/**
 * TRACKED / MODIFIED serves as a modulus below, so it has to stay a whole number; here it is 20.
 */
const TRACKED = 20_000;
const MODIFIED = 1_000;
const UNTRACKED = 200;
const PER_FOLDER = 100;
const ROUNDS = 25;
const WARM_UP = 3;

const execFileAsync = promisify(execFile);

async function writeAll(paths: string[], content: (index: number) => string): Promise<void> {
  // Writing in batches limits how many files are open at once. `start + offset` gives back the
  // index in the full list: offset 203 in the batch from 1,000 is path 1,203.
  const batch = 500;
  for (let start = 0; start < paths.length; start += batch) {
    await Promise.all(paths.slice(start, start + batch).map((path, offset) => writeFile(path, content(start + offset))));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const repo = await createTempRepo();
try {
  const folders = Math.ceil(TRACKED / PER_FOLDER);
  // writeFile does not create parent folders, so all 200 must exist before the files are written.
  await Promise.all(Array.from({ length: folders }, (_, folder) => mkdir(join(repo.dir, `pkg${folder}`, "src"), { recursive: true })));
  // Index 1,234 becomes pkg12/src/file1234.ts.
  const file = (index: number) => join(repo.dir, `pkg${Math.floor(index / PER_FOLDER)}`, "src", `file${index}.ts`);
  const tracked = Array.from({ length: TRACKED }, (_, index) => file(index));
  await writeAll(tracked, (index) => `export const value${index} = ${index};\n// line two\n// line three\n`);
  await repo.git("add", "-A");
  await repo.git("commit", "-q", "-m", "generated");
  // Every twentieth file changed, spread over the tree; some of them staged as well.
  const modified = tracked.filter((_, index) => index % (TRACKED / MODIFIED) === 0);
  // The index here is the position in `modified`, so tracked file 20 gets `changed1`. Each file
  // goes from three lines to two: one replaced, one kept, one dropped, which gives the numstat
  // commands real differences to count.
  await writeAll(modified, (index) => `export const changed${index} = true;\n// line two\n`);
  // Stages the first 250, by paths relative to the repository: the slice removes its folder and
  // the separator.
  await repo.git("add", "--", ...modified.slice(0, MODIFIED / 4).map((path) => path.slice(repo.dir.length + 1)));
  await mkdir(join(repo.dir, "new", "nested"), { recursive: true });
  // Odd indexes go into new/nested and even ones into new, 100 files each; join ignores the empty
  // segment.
  await writeAll(
    Array.from({ length: UNTRACKED }, (_, index) => join(repo.dir, "new", index % 2 ? "nested" : "", `extra${index}.ts`)),
    (index) => `export const extra${index} = 1;\n`,
  );

  const first = await getStatus(repo.run, repo.dir);
  // Checked before any timing, so that an incomplete status is not measured. A status that listed
  // the untracked folder as one entry would fail here too.
  if (!first.isRepo || first.modified.length < MODIFIED || first.notAdded.length < UNTRACKED) {
    throw new Error("the generated repository does not have the expected changes");
  }

  // The isolated settings are spread last, so they win over the inherited environment. The home
  // folder lies beside the repository, where it cannot show up as an untracked file.
  const env = { ...process.env, ...(await isolatedGitEnv(join(repo.dir, "..", "bench-home"))) };
  // rev-parse exits with an error when no merge is in progress, which is expected here, so a
  // rejection counts as finished. The large maxBuffer matters because execFile stops a command
  // whose output exceeds it.
  const direct = (args: readonly string[]) =>
    execFileAsync("git", ["--no-pager", ...args], { cwd: repo.dir, env, maxBuffer: 512 * 1024 * 1024 }).catch(() => undefined);
  // All four start together, so the time is that of the last to finish. Their output is not
  // parsed, unlike in getStatus.
  const baseline = () =>
    Promise.all([
      direct(STATUS_ARGS),
      direct([...READ_OPTIONS, "rev-parse", "-q", "--verify", "MERGE_HEAD"]),
      direct(WORK_TREE_NUMSTAT_ARGS),
      direct(STAGED_NUMSTAT_ARGS),
    ]);
  const ours = () => getStatus(repo.run, repo.dir);

  const timings = { ours: [] as number[], baseline: [] as number[] };
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    // Alternate which goes first so neither always runs on the warmer cache.
    const order = round % 2 === 0 ? (["ours", "baseline"] as const) : (["baseline", "ours"] as const);
    for (const which of order) {
      const started = performance.now();
      await (which === "ours" ? ours() : baseline());
      // Of the 28 rounds the first three run unrecorded, leaving 25 timings for each side.
      if (round >= WARM_UP) timings[which].push(performance.now() - started);
    }
  }
  const oursMs = median(timings.ours);
  const baselineMs = median(timings.baseline);
  console.log(
    `BENCH git-status ratio=${(oursMs / baselineMs).toFixed(3)} ours=${oursMs.toFixed(1)}ms baseline=${baselineMs.toFixed(1)}ms` +
      ` files=${TRACKED} modified=${first.modified.length} untracked=${first.notAdded.length}`,
  );
} finally {
  await repo.cleanup();
}
