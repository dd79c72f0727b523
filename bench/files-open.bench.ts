// Opening a 50,000-file project in the real app: the built browser shell with a folder picker that
// chooses the generated project, the reference backend for sign-in, and Chromium on the shell's page.
// Times the project-files screen's "Open folder…" from the click to the project's tree painted, and
// the longest task the page ran meanwhile. Median of the rounds; each round reloads the page.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { SESSION_SECRET_KEY } from "../renderer/src/api/session";
import { ONBOARDING_KEY } from "../renderer/src/engine/app-state";
import { launchBrowser } from "../test/fixtures/browser";
import { startShell } from "../test/fixtures/browser-shell";
import { signUp, startTestServer } from "../test/fixtures/test-server";
import { generateTree } from "./bench-tree";
import { PAGE_SETTLED } from "./page-settled";

const ROUNDS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const base = mkdtempSync(join(tmpdir(), "corvane-bench-files-open-"));
const project = join(base, "project");
const size = generateTree(project, { top: 10, middle: 10, leaves: 50, filesPerLeaf: 10 }, 1_000);
const picker = join(base, "pick-folder.sh");
writeFileSync(picker, `#!/bin/sh\nprintf '%s\\n' '${project}'\n`, { mode: 0o755 });

const backend = await startTestServer();
const shell = await startShell({
  dataDir: join(base, "data"),
  args: ["--backend-url", backend.url],
  env: { CORVANE_FOLDER_PICKER: picker, CORVANE_BACKEND_URL: "" },
});
const browser = await launchBrowser();

async function toFilesScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Toggle mini window" }).waitFor();
  await page.keyboard.press("Control+k");
  const palette = page.getByRole("dialog", { name: "Command palette" });
  await palette.waitFor();
  await page.keyboard.type("Browse project files");
  await palette.getByRole("option", { name: /Browse project files$/ }).click();
  await page.getByRole("button", { name: "Open folder…" }).waitFor();
}

// Runs in the page as written (a string, so the bench's own compiler adds nothing to it): clicks
// "Open folder…" and answers the time to the first paint showing the project's folders, and the
// longest task meanwhile.
const TIMED_OPEN = `new Promise((resolve) => {
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  const button = [...document.querySelectorAll("button")].find((candidate) => candidate.textContent === "Open folder…");
  // The folder's row reads "d0" (its arrow is an icon, drawn without text).
  const shown = () => [...document.querySelectorAll('[role="treeitem"]')].some((row) => row.textContent.trim() === "d0");
  const start = performance.now();
  button.click();
  const frame = () =>
    requestAnimationFrame(() => {
      if (!shown()) return frame();
      const ms = performance.now() - start;
      // Long tasks are reported after they end; give the observer a moment.
      setTimeout(() => {
        observer.disconnect();
        resolve({ ms, longestTask });
      }, 100);
    });
  frame();
})`;


const timedOpen = (page: Page) => page.evaluate(TIMED_OPEN) as Promise<{ ms: number; longestTask: number }>;

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on("console", (message) => message.type() === "error" && console.error(message.text()));
  await page.goto(shell.url);
  const session = await signUp(backend);
  await page.evaluate(([key, value]) => window.corvane!.secretSet(key, value), [SESSION_SECRET_KEY, JSON.stringify(session)] as const);
  await page.evaluate((key) => localStorage.setItem(key, "true"), ONBOARDING_KEY);
  const times: number[] = [];
  const longest: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await page.reload();
    await toFilesScreen(page);
    await page.evaluate(PAGE_SETTLED);
    const { ms, longestTask } = await timedOpen(page);
    times.push(ms);
    longest.push(longestTask);
  }
  console.log(`project: ${size.files} files in ${size.folders} folders; rounds (ms): ${times.map((ms) => ms.toFixed(0)).join(", ")}`);
  // The browser reports only tasks over 50 ms.
  const longestTask = Math.max(...longest);
  console.log(`BENCH files-open ms=${median(times).toFixed(1)} longest-task=${longestTask > 0 ? longestTask.toFixed(0) : "<50"}ms (goal: ms <= 250, no task over 50 ms)`);
} finally {
  await browser.close();
  await shell.stop();
  await backend.close();
  rmSync(base, { recursive: true, force: true });
}
