// Searching 1,000 stored chats in the real app: the built browser shell, the reference backend with
// the chats and their messages, and Chromium on the shell's page. A 7-letter query is typed key by
// key into the sidebar's search at a typist's pace, on a processor slowed four times; the figure is the longest task the page ran from
// the first key until the backend's message hits are painted (goal <= 50 ms). Median of the rounds;
// each round reloads the page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { SESSION_SECRET_KEY } from "../renderer/src/api/session";
import { ONBOARDING_KEY } from "../renderer/src/engine/app-state";
import { addMessage, createSession } from "../server/chat/session-store";
import { sql } from "../server/db/database";
import { launchBrowser } from "../test/fixtures/browser";
import { startShell } from "../test/fixtures/browser-shell";
import { signUp, startTestServer } from "../test/fixtures/test-server";
import { PAGE_SETTLED } from "./page-settled";

const CHATS = 1000;
const ROUNDS = 3;
const QUERY = "tokenid";
const KEY_PAUSE_MS = 90;
// The page's processor slowed as on a modest laptop, so a task that blocks shows over the 50 ms floor.
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const TOPICS = ["loader", "parser", "routing", "session", "caching"];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const base = mkdtempSync(join(tmpdir(), "corvane-bench-chat-search-"));
const backend = await startTestServer();
const shell = await startShell({ dataDir: join(base, "data"), args: ["--backend-url", backend.url], env: { CORVANE_BACKEND_URL: "" } });
const browser = await launchBrowser();

// The stored chats: titles over a few topics, and a question and an answer each; one chat in ten
// says the query's word in its answer, and one title in twenty holds its start.
const session = await signUp(backend);
const { db } = backend.context;
await db.transaction(async (tx) => {
  for (let at = 0; at < CHATS; at += 1) {
    const title = at % 20 === 0 ? `Token handling ${at}` : `Chat ${at} about the ${TOPICS[at % TOPICS.length]}`;
    const chat = await createSession(tx, session.user.id, title, null);
    await addMessage(tx, chat.id, "user", `Question ${at}: how does the ${TOPICS[at % TOPICS.length]} treat a missing key?`);
    const said = at % 10 === 0 ? `It looks the key up by its tokenid first, then by name (chat ${at}).` : `It reports the missing key with its file's name (chat ${at}).`;
    await addMessage(tx, chat.id, "assistant", said);
  }
});
const stored = await db.get<{ count: number }>(sql`SELECT COUNT(*) AS count FROM chat_sessions WHERE user_id = ${session.user.id}`);
if (Number(stored?.count) !== CHATS) throw new Error(`stored ${stored?.count} chats, not ${CHATS}`);


const WATCH = `(() => {
  window.__longTasks = [];
  window.__watch = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  });
  window.__watch.observe({ type: "longtask", buffered: false });
})()`;

// Long tasks are reported after they end; give the observer a moment.
const COLLECTED = `new Promise((resolve) => setTimeout(() => {
  window.__watch.disconnect();
  resolve(window.__longTasks);
}, 150))`;

async function typedRound(page: Page): Promise<{ longest: number; tasks: number; ms: number }> {
  await page.reload();
  await page.getByRole("button", { name: "Toggle mini window" }).waitFor();
  await page.locator('aside[aria-label="Chats"] li').first().waitFor();
  await page.getByPlaceholder("Search chats…").focus();
  const search = page.getByRole("dialog", { name: "Search chats" });
  await search.waitFor();
  await page.evaluate(PAGE_SETTLED);
  await page.evaluate(WATCH);
  const start = Date.now();
  for (const key of QUERY) {
    await page.keyboard.type(key);
    await page.waitForTimeout(KEY_PAUSE_MS);
  }
  // Done once the backend's hits for the whole query show.
  await search.getByRole("list", { name: "Messages found" }).getByText(/tokenid first/).first().waitFor();
  const ms = Date.now() - start;
  const tasks = (await page.evaluate(COLLECTED)) as number[];
  await page.keyboard.press("Escape");
  await page.getByPlaceholder("Search chats…").fill("");
  return { longest: tasks.length > 0 ? Math.max(...tasks) : 0, tasks: tasks.length, ms };
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on("console", (message) => message.type() === "error" && console.error(message.text()));
  await page.goto(shell.url);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.evaluate(([key, value]) => window.corvane!.secretSet(key, value), [SESSION_SECRET_KEY, JSON.stringify(session)] as const);
  await page.evaluate((key) => localStorage.setItem(key, "true"), ONBOARDING_KEY);
  const rounds: { longest: number; tasks: number; ms: number }[] = [];
  for (let round = 0; round < ROUNDS; round += 1) rounds.push(await typedRound(page));
  const shownRows = await page.locator('aside[aria-label="Chats"] li').count();
  console.log(
    `${CHATS} chats, query "${QUERY}" typed ${KEY_PAUSE_MS} ms apart, processor ${CPU_SLOWDOWN}× slower; rounds: ${rounds.map((r) => `longest ${r.longest.toFixed(0)} ms over ${r.tasks} long tasks, ${r.ms} ms to the hits`).join("; ")}; sidebar rows rendered: ${shownRows}`,
  );
  // The browser reports only tasks over 50 ms: none means under 50.
  const longest = median(rounds.map((r) => r.longest));
  console.log(`BENCH chat-search longest-task=${longest > 0 ? longest.toFixed(0) : "<50"}ms (1,000 stored chats, a 7-letter query typed key by key, ${CPU_SLOWDOWN}× slower processor, median of ${ROUNDS}; goal <= 50)`);
} finally {
  await browser.close();
  await shell.stop();
  await backend.close();
  rmSync(base, { recursive: true, force: true });
}
