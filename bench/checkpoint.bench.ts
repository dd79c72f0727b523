// A checkpoint of a 5,000-file project after a turn that changed some files, against the same
// snapshot made by hand in a plain repository of a copy (git add --all, then a commit), alternating
// in one run. Prints the medians, and the first checkpoint of the project on its own line.
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { createCheckpointStore } from "../main/checkpoints/checkpoint-store";
import { isolatedGitEnv } from "../test/fixtures/git-repo";

const FILES = 5_000;
const PER_FOLDER = 100;
const CHANGED_PER_TURN = 50;
const ROUNDS = 9;

const exec = promisify(execFile);
/**
 * Sorts a copy, so the caller's order stays; with nine rounds it takes index 4, the true middle.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const base = await mkdtemp(join(tmpdir(), "corvane-checkpoint-bench-"));
try {
  const project = join(base, "project");
  const plain = join(base, "plain");
  const path = (root: string, index: number) => join(root, `pkg${Math.floor(index / PER_FOLDER)}`, `file${index}.ts`);
  await Promise.all(Array.from({ length: FILES / PER_FOLDER }, (_, folder) => mkdir(join(project, `pkg${folder}`), { recursive: true })));
  // Batches of 500 keep down how many files are open at once. FILES must stay a multiple of 500,
  // or the last batch writes past the folders made above.
  for (let start = 0; start < FILES; start += 500) {
    await Promise.all(
      Array.from({ length: 500 }, (_, offset) => writeFile(path(project, start + offset), `export const value${start + offset} = ${start + offset};\n`)),
    );
  }
  // Copied before the first checkpoint, so both sides start from the same files.
  await cp(project, plain, { recursive: true });
  // The isolated values are spread last, so they win over the same names in the process's own
  // environment.
  const env = { ...process.env, ...(await isolatedGitEnv(join(base, "home"))) };
  const git = (...args: string[]) => exec("git", args, { cwd: plain, env, maxBuffer: 64 * 1024 * 1024 });
  await git("init", "-q");

  const store = createCheckpointStore({ dataDir: join(base, "data") });
  const first = await timed(() => store.create(project, "First"));
  // The plain repository's first commit is not timed; it gives the rounds a full index to compare
  // against, as the first checkpoint does for the store.
  await git("add", "--all");
  await git("commit", "-q", "-m", "first");

  const ours: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Picks the same files for both roots. In round 2 the indexes run 1994, 2095 and so on, and
    // index 30 wraps from 5024 to 24. As 101 shares no factor with 5,000, the 50 picks are 50
    // different files, and the round number in the text makes each write a real change.
    const turn = (root: string) =>
      Promise.all(
        Array.from({ length: CHANGED_PER_TURN }, (_, index) => writeFile(path(root, (round * 997 + index * 101) % FILES), `export const round${round} = ${index};\n`)),
      );
    // The writes finish before either clock starts, and the two snapshots then run one after the
    // other, so neither slows the other.
    await Promise.all([turn(project), turn(plain)]);
    ours.push(await timed(() => store.create(project, `Round ${round}`)));
    baseline.push(
      await timed(async () => {
        await git("add", "--all");
        await git("commit", "-q", "-m", `round ${round}`);
      }),
    );
  }
  const listed = await store.list(project);
  // Guards the figures: the first checkpoint plus nine rounds must be listed, 10 in all, and the
  // entry at the front must count all 5,000 files.
  if (listed.length !== ROUNDS + 1 || listed[0]!.files !== FILES) throw new Error("the checkpoints do not hold the project");
  const oursMs = median(ours);
  const baselineMs = median(baseline);
  // A ratio under 1 means the checkpoint took less time than git add and commit.
  console.log(`BENCH checkpoint ms=${oursMs.toFixed(1)} ratio=${(oursMs / baselineMs).toFixed(2)} ours=${oursMs.toFixed(1)}ms baseline=${baselineMs.toFixed(1)}ms`);
  console.log(`BENCH checkpoint-first ms=${first.toFixed(1)} files=${FILES}`);
} finally {
  await rm(base, { recursive: true, force: true });
}
