// The project-files screen in real Chromium: from choosing a 50,000-file project whose scan is
// already answered to its tree painted, and from clicking a folder of 5,000 files to its rows
// painted. The figure is the slower of the two medians (goal: 150 ms); each round is a fresh page.
// It is the screen's own share: files-open.bench.ts times the same open through the real shell,
// bridge and scan.
import react from "@vitejs/plugin-react";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launchBrowser } from "../test/fixtures/browser";
import { servePage } from "./page-server";

const ROUNDS = 9;

/**
 * Sorts a copy, with a numeric comparator because the default order compares numbers as strings.
 * Nine values give index 4, the middle one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const outDir = await mkdtemp(join(tmpdir(), "corvane-files-tree-bench-"));
// The page is built for itself, without a config file. Relative asset URLs let it load from
// whatever port the server gets.
await build({
  root: join(dirname(fileURLToPath(import.meta.url)), "files-tree-page"),
  configFile: false,
  base: "./",
  plugins: [react()],
  logLevel: "warn",
  build: { outDir, emptyOutDir: true },
});

const { server, url } = await servePage(outDir);

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on("console", (message) => message.type() === "error" && console.error(message.text()));
  const opens: number[] = [];
  const expands: number[] = [];
  let longestScrollFrame = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    // Loading the page anew drops the opened project and the expanded folder. Within a round the
    // order is fixed: expand() needs the row open() shows, and scroll() the rows expand() adds.
    await page.goto(url);
    await page.waitForFunction(() => "filesTreeBench" in window);
    opens.push(await page.evaluate(() => window.filesTreeBench.open()));
    expands.push(await page.evaluate(() => window.filesTreeBench.expand()));
    // Scrolling comes after both timings of its round, and the next load clears its effects.
    if (round === 0) longestScrollFrame = await page.evaluate(() => window.filesTreeBench.scroll());
  }
  const open = median(opens);
  const expand = median(expands);
  // With medians of 90 for open and 120 for expand, `ours` is 120.0.
  console.log(
    `BENCH files-tree ours=${Math.max(open, expand).toFixed(1)} open=${open.toFixed(1)} expand=${expand.toFixed(1)} scroll-frame-max=${longestScrollFrame.toFixed(1)} (ms; goal ours <= 150)`,
  );
} finally {
  await browser.close();
  server.close();
  await rm(outDir, { recursive: true, force: true });
}
