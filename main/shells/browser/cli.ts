// `corvane [--port N] [--no-open] [--data-dir DIR] [--backend-url URL]`: the browser shell's entry.
import { mkdirSync, readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { hostConstants } from "../../app/constants";
import { startHost } from "../../app/lifecycle";
import { lastFreePort, rememberPort } from "./last-port";
import { parseOptions } from "./options";
import { createBrowserShell } from "./platform";

const hostDir = dirname(fileURLToPath(import.meta.url));

/**
 * The nearest `package.json` named `corvane` wins, so manifests of other packages on the way up
 * are passed over. The loop ends at the filesystem root, whose parent is itself, without looking
 * there.
 */
function findVersion(): string {
  for (let dir = hostDir; dir !== dirname(dir); dir = dirname(dir)) {
    try {
      const manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as { name?: string; version?: string };
      if (manifest.name === "corvane" && manifest.version) return manifest.version;
    } catch {
      /* keep looking upwards */
    }
  }
  return "0.0.0";
}

async function main(): Promise<void> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2), process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  // The mode applies only to folders created here; an existing one keeps its permissions.
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  if (options.reuseLastPort) options = { ...options, port: await lastFreePort(options.dataDir) };

  let pageScript: Promise<string> | undefined;
  const shell = createBrowserShell({
    options,
    version: findVersion(),
    argv: process.argv,
    env: process.env,
    relaunchCommand: [process.execPath, fileURLToPath(import.meta.url), "--data-dir", options.dataDir],
    bootstrapScript: async (systemInfo) => {
      // The promise is kept, not the text, so page loads that overlap share one read.
      pageScript ??= readFile(join(hostDir, "page-bridge.js"), "utf8");
      // The wrapping function keeps the constant out of the page's global scope while the bridge
      // script can still see it.
      return `(() => {\nconst CORVANE_SYSTEM_INFO = ${JSON.stringify(systemInfo)};\n${await pageScript}\n})();\n`;
    },
    announce: (line) => console.log(line),
    exit: (code) => process.exit(code),
  });

  const host = await startHost(shell.platform, { constants: hostConstants(hostDir, process.env) }).catch((error: unknown) => {
    // A refused single-instance lock among them: said plainly rather than as a stack.
    console.error(`Corvane could not start: ${(error as Error).message}`);
    process.exit(1);
  });
  // Without a host there is nothing to serve, so no signal handler is set and no port opened.
  if (!host) return;
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => shell.platform.app.quit());
  try {
    const port = await shell.launch();
    // Saved only after a successful launch, and as the port really in use, which can differ from
    // the one asked for.
    if (options.reuseLastPort) rememberPort(options.dataDir, port);
  } catch (error) {
    console.error(`Corvane could not start: ${(error as Error).message}`);
    process.exit(1);
  }
}

void main();
