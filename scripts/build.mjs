// Builds the interface with Vite into out/renderer and bundles the host entries into out/main, so the
// host finds the interface one folder up from its own ("../renderer").
import { build as bundle } from "esbuild";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { build as buildInterface } from "vite";
import { root } from "./setup.mjs";

const out = join(root, "out");
rmSync(out, { recursive: true, force: true });

await buildInterface({ root: join(root, "renderer"), configFile: join(root, "renderer", "vite.config.ts"), logLevel: "warn" });

const host = {
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
  // Bundled ESM still needs require() for the CommonJS packages it leaves external.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
};
await Promise.all([
  bundle({ ...host, entryPoints: { browser: join(root, "main/shells/browser/cli.ts") }, outdir: join(out, "main") }),
  bundle({
    entryPoints: { "page-bridge": join(root, "main/shells/browser/page/page-bridge.ts") },
    outdir: join(out, "main"),
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "es2022",
    logLevel: "warning",
  }),
]);
