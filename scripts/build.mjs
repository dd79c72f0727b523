// Builds the interface with Vite into out/renderer and bundles the host entries into out/main, so the
// host finds the interface one folder up from its own ("../renderer"). It always builds, and leaves
// the stamp of its inputs for `npm start` to skip the next build when nothing changed.
import { build as bundle } from "esbuild";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { build as buildInterface } from "vite";
import { currentStamp, forgetStamp, writeStamp } from "./build-stamp.mjs";
import { root } from "./setup.mjs";

// Taken before building, so an edit made while it runs makes the next start build again.
const stamp = currentStamp(root);
forgetStamp(root);

const out = join(root, "out");
// Only the build's own folders: out/ also holds test reports and screenshots.
for (const dir of ["renderer", "main"]) rmSync(join(out, dir), { recursive: true, force: true });

await buildInterface({ root: join(root, "renderer"), configFile: join(root, "renderer", "vite.config.ts"), logLevel: "warn" });

const hostOut = join(out, "main");
const common = { bundle: true, outdir: hostOut, logLevel: "warning" };
const nodeBundle = { ...common, platform: "node", target: "node20", packages: "external", sourcemap: true };
const pageBundle = { ...common, platform: "browser", target: "es2022" };
const entry = (name, path) => ({ [name]: join(root, path) });

await Promise.all([
  bundle({
    ...nodeBundle,
    entryPoints: entry("browser", "main/shells/browser/cli.ts"),
    format: "esm",
    // Bundled ESM still needs require() for the CommonJS packages it leaves external.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  }),
  // Electron loads its main entry as CommonJS and resolves `electron` itself.
  bundle({ ...nodeBundle, entryPoints: entry("electron", "main/shells/electron/main.ts"), format: "cjs", outExtension: { ".js": ".cjs" } }),
  // A sandboxed preload can require nothing but `electron`: everything else is bundled in, and the
  // browser platform makes any Node import a build error rather than a failure at run time.
  bundle({
    ...pageBundle,
    entryPoints: entry("preload", "main/shells/electron/preload.ts"),
    format: "cjs",
    outExtension: { ".js": ".cjs" },
    external: ["electron"],
  }),
  bundle({ ...pageBundle, entryPoints: entry("page-bridge", "main/shells/browser/page/page-bridge.ts"), format: "iife" }),
]);

writeStamp(root, stamp);
