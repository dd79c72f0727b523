// `npm test`: installs what is missing, then runs the type checks, the lint, the build, the unit and
// integration tests and the end-to-end suite. Exits non-zero when any of them fails.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureInstalled, ensureSystemTools, onPath, postgresServerFound, root } from "./setup.mjs";

ensureInstalled();
const browserFound = process.env.CORVANE_BROWSER || ["chromium", "chromium-browser", "google-chrome"].some(onPath);
ensureSystemTools([
  ["git", "git", "git"],
  // The agent's commands are tested in bash, zsh and sh.
  ["zsh", "zsh", "zsh"],
  // The agent's commands run in bubblewrap on Linux, and are tested there for real.
  ...(process.platform === "linux" ? [["bwrap", "bubblewrap", "bubblewrap (Debian package bubblewrap)"]] : []),
  ...(browserFound ? [] : [["chromium", "chromium", "Chromium (or set CORVANE_BROWSER to a Chromium-family browser)"]]),
  // The server's suite runs on PostgreSQL too, in a throw-away cluster.
  ["initdb", "postgresql", "the PostgreSQL server (Debian package postgresql)", postgresServerFound],
]);
// The project search runs ripgrep where it is installed, so both of its engines are tested.
ensureSystemTools([["rg", "ripgrep", "ripgrep (Debian package ripgrep)"]], { required: false });

const results = join(root, "out", "test-results");
rmSync(results, { recursive: true, force: true });
const report = (name) => ["--reporter=default", "--reporter=json", `--outputFile.json=${join(results, `${name}.json`)}`];

const bin = (name) => join(root, "node_modules", ".bin", process.platform === "win32" ? `${name}.cmd` : name);
const steps = [
  ["type check", bin("tsc"), ["-p", "tsconfig.json"]],
  ["lint", bin("eslint"), ["."]],
  ["build", process.execPath, [join(root, "scripts", "build.mjs")]],
  ["unit and integration tests", bin("vitest"), ["run", ...report("unit")]],
  ["end-to-end tests", bin("vitest"), ["run", "--config", "e2e/vitest.config.ts", ...report("e2e")]],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  mkdirSync(results, { recursive: true });
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", shell: process.platform === "win32" });
  if (result.status !== 0) {
    failed.push(name);
    // The tests need a build; without one there is nothing more to learn.
    if (name === "build") break;
  }
}
// One closing line for both suites together.
let passed = 0;
let failedTests = 0;
for (const name of ["unit", "e2e"]) {
  const file = join(results, `${name}.json`);
  if (!existsSync(file)) continue;
  const summary = JSON.parse(readFileSync(file, "utf8"));
  passed += summary.numPassedTests ?? 0;
  failedTests += summary.numFailedTests ?? 0;
}
console.log(`\n${passed} passed, ${failedTests} failed`);
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\nAll checks passed.");
