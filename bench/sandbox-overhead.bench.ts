// What the agent commands' sandbox costs: `node -e 0` in bubblewrap, with the arguments the host plans
// for a real project folder, against the same command run plainly; runs alternate in one process and
// the medians are compared. Goal: ratio <= 1.5.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { createSandboxPlanner } from "../main/sandbox/sandbox-planner";

const ROUNDS = 21;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function timed(program: string, args: string[], cwd: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd, stdio: "ignore" });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`${program} exited ${code}`))));
  });
}

const project = mkdtempSync(join(tmpdir(), "corvane-bench-sandbox-"));
const data = mkdtempSync(join(tmpdir(), "corvane-bench-data-"));
try {
  const plan = await createSandboxPlanner({ platform: process.platform, home: homedir(), dataDir: data, env: process.env })(project, { network: false });
  if (plan.mode !== "bubblewrap") {
    console.log(`BENCH sandbox-overhead skipped: no bubblewrap sandbox on this host (mode ${plan.mode})`);
  } else {
    const [bwrap, ...args] = plan.prefix;
    const node = process.execPath;
    const sandboxed = () => timed(bwrap!, [...args, node, "-e", "0"], project);
    const plain = () => timed(node, ["-e", "0"], project);
    // One of each first, so neither pays for a cold cache alone.
    await sandboxed();
    await plain();
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      ours.push(await sandboxed());
      baseline.push(await plain());
    }
    const [o, b] = [median(ours), median(baseline)];
    console.log(`BENCH sandbox-overhead ratio=${(o / b).toFixed(3)} ours=${o.toFixed(1)}ms baseline=${b.toFixed(1)}ms (median of ${ROUNDS}, goal ratio <= 1.5)`);
  }
} finally {
  rmSync(project, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
}
