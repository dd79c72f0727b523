// Brings a checkout to a runnable state with nothing but Node.js and npm: installs the packages when
// node_modules is missing or older than the lockfile, system tools through apt-get when running as
// root, and builds. Uses only Node's own modules, since it runs before anything is installed.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildIsCurrent } from "./build-stamp.mjs";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

export function onPath(name) {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

export function ensureInstalled() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lockfile = join(root, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lockfile).mtimeMs) return;
  console.log("Installing packages (npm ci)…");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  if (run(npm, ["ci"], { shell: process.platform === "win32" }) !== 0) fail("npm ci failed; see the output above.");
}

/** Whether the PostgreSQL server programs are there: on PATH, or where Debian keeps them. */
export function postgresServerFound() {
  const debian = "/usr/lib/postgresql";
  return onPath("initdb") || (existsSync(debian) && readdirSync(debian).some((version) => existsSync(join(debian, version, "bin", "initdb"))));
}

/**
 * Each tool: [command, Debian package, what to tell a user who must install it, check (default: the
 * command is on PATH)]. With `required` false, a tool that cannot be installed is only mentioned.
 */
export function ensureSystemTools(tools, { required = true } = {}) {
  const found = ([command, , , check]) => (check ? check() : onPath(command));
  const missing = tools.filter((tool) => !found(tool));
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath("apt-get")) {
    console.log(`Installing ${missing.map(([, pkg]) => pkg).join(", ")} (apt-get)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    if (run("apt-get", ["update", "-qq"], { env }) === 0) {
      run("apt-get", ["install", "-y", "-qq", ...missing.map(([, pkg]) => pkg)], { env });
    }
  }
  const still = missing.filter((tool) => !found(tool));
  if (still.length > 0 && !required) {
    console.log(`Without ${still.map(([, , hint]) => hint).join(" and ")}; carrying on.`);
    return;
  }
  if (still.length > 0) {
    fail(`Please install ${still.map(([, , hint]) => hint).join(" and ")}, then run this again.`);
  }
}

/** Builds unless nothing the build reads changed since the last one. */
export function ensureBuilt() {
  if (buildIsCurrent(root)) return;
  if (run(process.execPath, [join(root, "scripts", "build.mjs")]) !== 0) fail("The build failed; see the output above.");
}
