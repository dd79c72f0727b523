// Message rendering in real Chromium, through the chat's own message rows and thread store. A
// 20,000-token answer (80,000 characters, 160 code blocks) streams at 200 chunks a second into a
// thread that already holds 50 messages, while the reader follows its end. Figures, all main-thread
// task time as Chromium counts it: the last 400 chunks against the first 400 (a chunk's cost must not
// grow with the answer; goal <= 1.5); the whole stream against one render of the finished answer
// (goal <= 3) and as a share of the stream's wall time (goal <= 25 %); the same share while the
// reader is scrolled away from the answer. The feed's own cost (the same paced timers handing the
// chunks to nothing) is printed beside, since it counts in the stream's task time. Also the gzip size of the JavaScript the built app loads
// at start (goal <= 350 KB), which must not hold the syntax highlighter.
import react from "@vitejs/plugin-react";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../test/fixtures/browser";
import { servePage } from "./page-server";

const ROUNDS = 3;
const WINDOW = 400;
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// Main-thread time spent in tasks so far (script, style, layout, paint and the rest), in milliseconds.
async function busyTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
}

async function openPage(page: Page, url: string): Promise<void> {
  // A fresh load gives each measurement an empty answer under the same finished messages.
  await page.goto(url);
  await page.waitForFunction(() => "renderBench" in window);
  // The thread's own code blocks load the highlighter and its languages before anything is measured.
  await page.evaluate(() => window.renderBench.ready());
}

async function streamRound(page: Page, cdp: CDPSession, url: string, follow: boolean) {
  await openPage(page, url);
  await page.evaluate(() => window.renderBench.warmUp());
  const chunks = await page.evaluate(() => window.renderBench.chunkCount);
  const stream = (from: number, to: number) => page.evaluate(([from, to]) => window.renderBench.stream(from!, to!), [from, to]);
  await page.evaluate((follow) => window.renderBench.begin(follow), follow);
  const startWall = performance.now();
  const start = await busyTime(cdp);
  await stream(0, WINDOW);
  const first = (await busyTime(cdp)) - start;
  await stream(WINDOW, chunks - WINDOW);
  const beforeLast = await busyTime(cdp);
  await stream(chunks - WINDOW, chunks);
  const last = (await busyTime(cdp)) - beforeLast;
  await page.evaluate(() => window.renderBench.end());
  const total = (await busyTime(cdp)) - start;
  const wall = performance.now() - startWall;
  const frames = await page.evaluate(() => window.renderBench.frames());
  return { first, last, total, wall, frames, highlighted: await page.evaluate(() => window.renderBench.answerHighlighted()), markup: await page.evaluate(() => window.renderBench.answerMarkup()) };
}

// The feed alone, before any answer starts: paced timers and the frame counter, into nothing.
async function feedRound(page: Page, cdp: CDPSession, url: string): Promise<number> {
  await openPage(page, url);
  const chunks = await page.evaluate(() => window.renderBench.chunkCount);
  const start = await busyTime(cdp);
  await page.evaluate((chunks) => window.renderBench.feedAlone(0, chunks), chunks);
  return (await busyTime(cdp)) - start;
}

async function wholeRound(page: Page, cdp: CDPSession, url: string) {
  await openPage(page, url);
  const start = await busyTime(cdp);
  await page.evaluate(() => window.renderBench.showWhole());
  return { time: (await busyTime(cdp)) - start, highlighted: await page.evaluate(() => window.renderBench.answerHighlighted()), markup: await page.evaluate(() => window.renderBench.answerMarkup()) };
}

// The app as built, into a folder of its own: the scripts its page loads before anything else.
async function initialBundle(): Promise<{ kib: number; holdsHighlighter: boolean }> {
  const outDir = await mkdtemp(join(tmpdir(), "corvane-render-bundle-"));
  try {
    // Unlike the bench page, this build takes the app's own Vite config, so the chunks are split
    // as the app splits them; just the output folder is replaced.
    await build({ root: join(root, "renderer"), configFile: join(root, "renderer", "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true } });
    const html = await readFile(join(outDir, "index.html"), "utf8");
    // Matches module scripts and preload links, each with its own capture group, hence the
    // fallback from one to the other. Chunks reached through a dynamic import have no tag in the
    // page and are not counted.
    const sources = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((match) => match[1] ?? match[2]!);
    let bytes = 0;
    let holdsHighlighter = false;
    for (const source of sources) {
      const code = await readFile(join(outDir, source));
      // Each file is compressed alone, since each is loaded as a response of its own.
      bytes += gzipSync(code).length;
      // A message only the highlighter's core carries.
      if (code.includes("Falling back to no-highlight mode")) holdsHighlighter = true;
    }
    return { kib: bytes / 1024, holdsHighlighter };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

const pageDir = await mkdtemp(join(tmpdir(), "corvane-render-bench-"));
await build({ root: join(here, "render-page"), configFile: false, base: "./", plugins: [react()], logLevel: "warn", build: { outDir: pageDir, emptyOutDir: true } });
const { server, url } = await servePage(pageDir);
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on("console", (message) => message.type() === "error" && console.error(message.text()));
  page.on("pageerror", (error) => console.error(error));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const firsts: number[] = [];
  const lasts: number[] = [];
  const totals: number[] = [];
  const busy: number[] = [];
  const wholes: number[] = [];
  const frames: number[] = [];
  const gaps: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const streamed = await streamRound(page, cdp, url, true);
    const whole = await wholeRound(page, cdp, url);
    // The streamed answer must end as the one rendered whole does, highlighting included.
    if (streamed.highlighted !== whole.highlighted) throw new Error(`streaming left ${streamed.highlighted} blocks highlighted, a whole render ${whole.highlighted}`);
    if (streamed.markup !== whole.markup) throw new Error("the streamed answer does not end as the answer rendered whole");
    firsts.push(streamed.first);
    lasts.push(streamed.last);
    totals.push(streamed.total);
    busy.push(streamed.total / streamed.wall);
    wholes.push(whole.time);
    frames.push(streamed.frames.frames);
    gaps.push(streamed.frames.longest);
  }
  const away = await streamRound(page, cdp, url, false);
  const feed = await feedRound(page, cdp, url);
  const [first, last, total, whole] = [firsts, lasts, totals, wholes].map(median) as [number, number, number, number];
  const percent = (share: number) => (share * 100).toFixed(1);
  console.log(`BENCH stream-render ratio=${(last / first).toFixed(2)} ours=${last.toFixed(1)}ms baseline=${first.toFixed(1)}ms (last ${WINDOW} chunks vs first ${WINDOW}; goal ratio <= 1.5)`);
  console.log(
    `BENCH stream-total ratio=${(total / whole).toFixed(2)} busy=${percent(median(busy))}% ours=${total.toFixed(1)}ms baseline=${whole.toFixed(1)}ms ` +
      `(main-thread task time of the whole stream at 200 chunks/s vs one render of the finished answer; ${median(frames)} frames painted, longest gap ${median(gaps).toFixed(0)} ms; ` +
      `the feed alone, paced timers into nothing, takes ${feed.toFixed(1)}ms of it: ${((total - feed) / whole).toFixed(2)}x without it; goal ratio <= 3, busy <= 25%)`,
  );
  console.log(`BENCH stream-away busy=${percent(away.total / away.wall)}% ours=${away.total.toFixed(1)}ms (the same stream while the reader is scrolled to the thread's top)`);
} finally {
  await browser.close();
  server.close();
  await rm(pageDir, { recursive: true, force: true });
}

/**
 * Built after the browser has closed, so that the build does not compete with the timed rounds.
 */
const bundle = await initialBundle();
console.log(`BENCH bundle ours=${bundle.kib.toFixed(1)} (KB gzip of the initial JavaScript; goal <= 350; highlighter in it: ${bundle.holdsHighlighter ? "yes" : "no"})`);
// A missed goal is just printed, while a highlighter in the initial scripts makes the run fail.
// Setting exitCode lets the process end by itself, with its output written.
if (bundle.holdsHighlighter) process.exitCode = 1;
