// Runs the benchmarks in bench/: all of them, or the one named (`npm run bench -- bridge` runs
// bench/bridge.bench.ts). Each prints its figures as `BENCH <name> ratio=… ours=… baseline=…` lines.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstalled, ensureBuilt, ensureSystemTools } from "./setup.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const benchDir = join(root, "bench");
const suffix = ".bench.ts";

const wanted = process.argv.slice(2);
const available = readdirSync(benchDir)
  .filter((file) => file.endsWith(suffix))
  .map((file) => file.slice(0, -suffix.length))
  .sort();
const chosen = wanted.length > 0 ? wanted : available;
for (const name of chosen) {
  if (!existsSync(join(benchDir, name + suffix))) {
    console.error(`No benchmark named "${name}". Available: ${available.join(", ") || "none"}`);
    process.exit(2);
  }
}

ensureInstalled();
// search-vs-rg measures against ripgrep; without it that bench says so and the others run.
if (chosen.includes("search-vs-rg")) ensureSystemTools([["rg", "ripgrep", "ripgrep (Debian package ripgrep)"]], { required: false });
ensureBuilt();
let failed = false;
for (const name of chosen) {
  const run = spawnSync(process.execPath, ["--import", "tsx", join(benchDir, name + suffix)], { cwd: root, stdio: "inherit" });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
