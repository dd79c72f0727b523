// `npm run desktop`: builds and runs Corvane as the Electron application. Arguments after `--` go to
// Electron. Where the Electron binary was never downloaded (an install with
// ELECTRON_SKIP_BINARY_DOWNLOAD set), it says so and stops before building anything.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ensureBuilt, ensureInstalled, root } from "./setup.mjs";

/** The Electron executable as the `electron` package finds it, without the download it would start. */
function electronBinary() {
  const packageDir = join(root, "node_modules", "electron");
  const pathFile = join(packageDir, "path.txt");
  const relative = existsSync(pathFile) ? readFileSync(pathFile, "utf8") : undefined;
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  if (override) return join(override, relative ?? "electron");
  if (relative === undefined) return undefined;
  const binary = join(packageDir, "dist", relative);
  return existsSync(binary) ? binary : undefined;
}

ensureInstalled();
const binary = electronBinary();
if (!binary) {
  console.error(
    [
      "The Electron binary is not installed, so the desktop application cannot run here.",
      "It is skipped when ELECTRON_SKIP_BINARY_DOWNLOAD is set during npm install.",
      "Download it with `node node_modules/electron/install.js`, or run Corvane in the browser with `npm start`.",
    ].join("\n"),
  );
  process.exit(1);
}

ensureBuilt();
const child = spawn(binary, [root, ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
