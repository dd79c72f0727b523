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
  // Electron loads its main entry as CommonJS and resolves `electron` itself.
  bundle({
    entryPoints: { electron: join(root, "main/shells/electron/main.ts") },
    outdir: join(out, "main"),
    outExtension: { ".js": ".cjs" },
    bundle: true,
    platform: "node",
    target: "node20",
    format: "cjs",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  }),
  // A sandboxed preload can require nothing but `electron`: everything else is bundled in, and the
  // browser platform makes any Node import a build error rather than a failure at run time.
  bundle({
    entryPoints: { preload: join(root, "main/shells/electron/preload.ts") },
    outdir: join(out, "main"),
    outExtension: { ".js": ".cjs" },
    bundle: true,
    platform: "browser",
    target: "es2022",
    format: "cjs",
    external: ["electron"],
    logLevel: "warning",
  }),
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
