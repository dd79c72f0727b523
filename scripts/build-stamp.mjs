// What a build was made from: every input file's path, size and modification time, the lockfile and
// the build settings of the environment, hashed into one stamp. `npm start` skips a build whose stamp
// still matches; only Node's own modules, since it runs before anything else is loaded.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

const INPUT_DIRS = ["renderer", "main", "common", "assets"];
const INPUT_FILES = ["package.json", "package-lock.json", "tsconfig.json", "scripts/build.mjs", "scripts/build-stamp.mjs"];
/** The files a build leaves; a stamp without them stands for nothing. */
const OUTPUTS = ["out/renderer/index.html", "out/main/browser.js", "out/main/electron.cjs"];

export const stampPath = (root) => join(root, "out", ".build-stamp");

function listFiles(root, dir, into) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name === "dist") continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) listFiles(root, path, into);
    else if (entry.isFile()) into.push(path);
  }
}

/** The stamp of the inputs as they are now. */
export function currentStamp(root, env = process.env) {
  const files = [];
  for (const dir of INPUT_DIRS) listFiles(root, join(root, dir), files);
  for (const file of INPUT_FILES) if (existsSync(join(root, file))) files.push(join(root, file));
  const hash = createHash("sha256");
  for (const file of files.sort()) {
    const { size, mtimeMs } = statSync(file);
    hash.update(`${relative(root, file)}\0${size}\0${mtimeMs}\n`);
  }
  // The build reads VITE_ settings (the backend address, product links) and the mode.
  const settings = Object.keys(env)
    .filter((name) => name.startsWith("VITE_") || name === "NODE_ENV")
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(settings.join("\n"));
  return hash.digest("hex");
}

/** Whether the last build was made from exactly these inputs and its files are all still there. */
export function buildIsCurrent(root, env = process.env) {
  const path = stampPath(root);
  if (!existsSync(path) || !OUTPUTS.every((file) => existsSync(join(root, file)))) return false;
  return readFileSync(path, "utf8").trim() === currentStamp(root, env);
}

export const forgetStamp = (root) => rmSync(stampPath(root), { force: true });

export const writeStamp = (root, stamp) => writeFileSync(stampPath(root), stamp + "\n");
