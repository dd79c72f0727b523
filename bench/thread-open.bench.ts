// Opening a stored chat in real Chromium: the reference backend keeps a chat of 5,000 messages, 50
// of whose answers are images, and the real chat controller and thread open it. Figure: the time
// from choosing the chat to its last message painted (goal <= 300 ms), the median of several opens.
import react from "@vitejs/plugin-react";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { sql } from "../server/db/database";
import { addMessage, createSession } from "../server/chat/session-store";
import { saveChatImage } from "../server/images/chat-image-store";
import { startServer } from "../server/start-server";
import { launchBrowser } from "../test/fixtures/browser";
import { servePage } from "./page-server";

/**
 * Keep this even: the chat is stored in question-and-answer pairs, so 5 would store 6 messages and
 * the row check in the loop below would throw.
 */
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 5000);
/**
 * 0 stores no images. Otherwise it should divide the number of pairs evenly, or fewer pairs pass
 * the remainder test in the storing loop.
 */
const IMAGES = Number(process.env.BENCH_IMAGES ?? 50);
const ROUNDS = 7;
/**
 * The page takes the chat as painted once its last row contains this text, so the final answer
 * must carry it.
 */
const LAST = "The last answer of this long chat.";
// A 1×1 PNG, as the image provider would answer.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
const here = dirname(fileURLToPath(import.meta.url));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const backend = await startServer({ env: { CORVANE_LOG_LEVEL: "silent" }, port: 0, dataDir: null, databasePath: ":memory:" });
const email = "bench@example.test";
const password = "bench password 1";
const registered = await fetch(`${backend.url}/auth/register`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email, password, full_name: "Bench", verify_url_base: null }) });
if (!registered.ok) throw new Error(`registering failed: ${registered.status} ${await registered.text()}`);

// The stored chat: questions and answers of a few lines each, every hundredth answer an image.
const { db } = backend.context;
/**
 * Messages are written straight through the session store, not over HTTP, so the account's row id
 * is needed here.
 */
const user = (await db.get<{ id: string }>(sql`SELECT id FROM users WHERE email = ${email}`))!;
const session = await createSession(db, user.id, "A long chat", null);
await db.transaction(async (tx) => {
  for (let at = 0; at < MESSAGES; at += 2) {
    // With the defaults, 5000 / 2 / 50 = 50, so pairs 0, 50, 100 and so on up to 2450 get an
    // image, 50 in all.
    const image = IMAGES > 0 && (at / 2) % (MESSAGES / 2 / IMAGES) === 0;
    await addMessage(tx, session.id, "user", image ? `Draw picture ${at / 2}` : `Question ${at / 2}: how does the loader resolve a relative path, and what does it do with an unknown key?`);
    const last = at + 2 >= MESSAGES;
    // The last answer stays text even where its pair falls on an image, since the page waits for
    // that text.
    const text = last ? LAST : image ? "" : `Answer ${at / 2}: it resolves the path against the **project folder** and reports an unknown key with its file's name, as \`ENOENT\` would.`;
    const id = await addMessage(tx, session.id, "assistant", text);
    if (image && !last) await saveChatImage(tx, { sessionId: session.id, messageId: id, prompt: `Draw picture ${at / 2}`, revisedPrompt: null, size: "square", bytes: PNG });
  }
});

const pageDir = await mkdtemp(join(tmpdir(), "corvane-thread-bench-"));
// The output folder lies outside the page's root, where Vite empties a folder only when told to.
await build({ root: join(here, "thread-page"), configFile: false, base: "./", plugins: [react()], logLevel: "warn", build: { outDir: pageDir, emptyOutDir: true } });
const { server, url } = await servePage(pageDir);
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on("console", (message) => message.type() === "error" && console.error(message.text()));
  page.on("pageerror", (error) => console.error(error));
  page.on("crash", () => console.error("the page crashed"));
  await page.goto(`${url}?backend=${encodeURIComponent(backend.url)}`);
  // The page assigns `threadBench` after creating its controller and rendering the thread, so its
  // presence means both exist.
  await page.waitForFunction(() => "threadBench" in window);
  // The callback runs inside the browser and cannot see this process's variables, so the values
  // travel as an argument.
  await page.evaluate(([email, password]) => window.threadBench.signIn(email!, password!), [email, password]);
  const times: number[] = [];
  let shown = { rows: 0, images: 0 };
  // The first open warms the page's code up and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const opened = await page.evaluate(([id, last]) => window.threadBench.open(id!, last!), [session.id, LAST]);
    // A chat that loaded only in part would give a time that is too good, so the warm-up open is
    // checked too.
    if (opened.rows !== MESSAGES) throw new Error(`the thread showed ${opened.rows} messages, not ${MESSAGES}`);
    if (round > 0) times.push(opened.ms);
    shown = opened;
    // Back to an empty chat: with the old rows still shown, the next open would find its last text
    // at once.
    await page.evaluate(() => window.threadBench.close());
  }
  console.log(`BENCH thread-open ms=${median(times).toFixed(1)} (a stored chat of ${shown.rows} messages with ${shown.images} images, from choosing it to its last message painted, median of ${ROUNDS}; goal <= 300)`);
} finally {
  await browser.close();
  server.close();
  await backend.close();
  await rm(pageDir, { recursive: true, force: true });
}
