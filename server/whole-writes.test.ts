// A change that takes several writes is kept whole or not at all: the database refuses the last of
// them (a trigger standing in for a full disk or a lost connection), and nothing of the earlier
// ones stays.
import { afterEach, expect, it } from "vitest";
import { sql, type Db, type Query } from "./db/database";
import type { RunningServer } from "./start-server";
import { addMessage, appendToCurrentAnswer, createSession, listMessages } from "./chat/session-store";
import { startScriptedModel, textAnswer, type ScriptedModel } from "../test/fixtures/scripted-model";
import { call, signUp, startTestServer } from "../test/fixtures/test-server";

/**
 * Set anew by each case. The functions in CASES read these variables when they run, not when the
 * table is built, so they see the current case's server and model.
 */
let server: RunningServer;
let model: ScriptedModel;
afterEach(async () => {
  await server?.close();
  await model?.close();
});

type Write = "INSERT" | "UPDATE";

/** From now on the database refuses every `op` on a row of `table`. */
async function refuse(db: Db, op: Write, table: string): Promise<void> {
  // Names and keywords cannot be bound as parameters, so the text is inserted raw; op and table
  // come only from the CASES table. For UPDATE on chat_sessions it reads
  // "refuse_update_chat_sessions BEFORE UPDATE ON chat_sessions".
  const trigger = sql.raw(`refuse_${op.toLowerCase()}_${table} BEFORE ${op} ON ${table}`);
  // SQLite takes the refusal as the trigger's own body, while PostgreSQL needs a separate function
  // for the trigger to execute. Either way the statement fails as soon as it touches a row.
  if (db.dialect === "sqlite") {
    await db.run(sql`CREATE TRIGGER ${trigger} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    return;
  }
  await db.run(sql`CREATE OR REPLACE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`);
  await db.run(sql`CREATE TRIGGER ${trigger} FOR EACH ROW EXECUTE FUNCTION refuse_write()`);
}

/**
 * What the setup hands to each case: direct database access for the store functions, and the
 * tokens and address for the routes.
 */
interface Account {
  db: Db;
  token: string;
  refreshToken: string;
  email: string;
  /** A chat of the account's holding one answer. */
  sessionId: string;
}

const PASSWORD = "correct horse battery";
const PLAN = { title: "Ship it", steps: [{ title: "Build" }, { title: "Release" }], estimated_files: 1, estimated_time_minutes: 5 };

/**
 * A driver may return a COUNT as a string, so it is converted before being compared with the
 * numbers in CASES.
 */
const count = async (db: Db, query: Query) => Number((await db.get<{ n: number | string }>(query))!.n);
const contents = async ({ db, sessionId }: Account) => (await listMessages(db, sessionId)).map((message) => message.content);

/** Calls the route, failing unless it answers 200. */
async function ok(method: string, path: string, options: { token?: string; body?: unknown } = {}) {
  // A refused write reaches the client as an error status, not as an exception. Throwing here
  // turns it into the rejection that the test expects of every run.
  const answer = await call(server, method, path, options);
  if (answer.status !== 200) throw new Error(`${method} ${path} answered ${answer.status}`);
  return answer.body;
}

/**
 * Each row gives the change, the write to refuse, how to make the change, how to look at what is
 * left, and the value that look must give. The kept value describes the state before the change,
 * as the setup left it.
 */
const CASES: [change: string, refused: [Write, table: string], run: (account: Account) => Promise<unknown>, left: (account: Account) => Promise<unknown>, kept: unknown][] = [
  ["a message, when its chat cannot be marked active", ["UPDATE", "chat_sessions"], (a) => addMessage(a.db, a.sessionId, "user", "Hello"), contents, ["Earlier answer"]],
  ["an answer's next round, when its chat cannot be marked active", ["UPDATE", "chat_sessions"], (a) => appendToCurrentAnswer(a.db, a.sessionId, "More"), contents, ["Earlier answer"]],
  [
    "a plan, when its card cannot be kept",
    ["INSERT", "chat_plans"],
    async ({ token }) => {
      // Queued so that the model's part succeeds and the request gets as far as storing the plan's
      // card.
      model.enqueue(textAnswer(JSON.stringify(PLAN)));
      // No session_id is sent, so a chat left behind for the plan would raise the count of chats
      // from the setup's 1 to 2.
      await ok("POST", "/chat/plan", { token, body: { message: "Plan the release" } });
    },
    async ({ token }) => (await call(server, "GET", "/chat/sessions", { token })).body.length,
    1,
  ],
  [
    "an account, when its registration cannot be recorded",
    ["INSERT", "activity_events"],
    () => ok("POST", "/auth/register", { body: { email: "late@example.test", password: PASSWORD, full_name: "Late", verify_url_base: null } }),
    ({ db }) => count(db, sql`SELECT COUNT(*) AS n FROM users WHERE email = 'late@example.test'`),
    0,
  ],
  [
    "a refresh, when the next token cannot be stored",
    ["INSERT", "refresh_tokens"],
    ({ refreshToken }) => ok("POST", "/auth/refresh", { body: { refresh_token: refreshToken } }),
    ({ db }) => count(db, sql`SELECT COUNT(*) AS n FROM refresh_tokens WHERE used_at IS NOT NULL`),
    0,
  ],
  [
    "a password reset, when the old sessions cannot be signed out",
    ["UPDATE", "refresh_tokens"],
    async ({ email }) => {
      await ok("POST", "/auth/forgot-password", { body: { email, reset_url_base: null } });
      // Waits for the reset mail, because the newest mail may still be an earlier one when the
      // route answers. Reading the token without waiting could pick up a link of another kind.
      await expect.poll(() => server.context.outbox.sent.at(-1)!.subject).toMatch(/Reset/);
      const token = decodeURIComponent(/token=(\S+)/.exec(server.context.outbox.sent.at(-1)!.text)![1]!);
      // The password must not change if the sessions cannot be revoked, which is why the check
      // afterwards signs in with the old PASSWORD and expects 200.
      await ok("POST", "/auth/reset-password", { body: { token, new_password: "a new password" } });
    },
    async ({ email }) => (await call(server, "POST", "/auth/login", { body: { email, password: PASSWORD } })).status,
    200,
  ],
  [
    "a device's pairing, when the device cannot be stored",
    ["INSERT", "devices"],
    async ({ token }) => {
      // Starting the pairing has to succeed, since only inserts into devices are refused. The
      // claim then fails, and its code must remain unused: one pairing with used_at still null.
      const { code } = await ok("POST", "/devices/pair/start", { token, body: { platform: "desktop" } });
      await ok("POST", "/devices/pair/claim", { body: { code, name: "Phone", platform: "mobile" } });
    },
    ({ db }) => count(db, sql`SELECT COUNT(*) AS n FROM device_pairings WHERE used_at IS NULL`),
    1,
  ],
];

it.each(CASES)("keeps nothing of %s", async (_change, [op, table], run, left, kept) => {
  model = await startScriptedModel();
  server = await startTestServer({ model });
  const session = await signUp(server, undefined, PASSWORD);
  const { db } = server.context;
  const { id: sessionId } = await createSession(db, session.user.id, "Earlier", null);
  // This message is the content that the first two cases expect to find alone afterwards.
  await addMessage(db, sessionId, "assistant", "Earlier answer");
  const account = { db, token: session.access_token, refreshToken: session.refresh_token, email: session.user.email, sessionId };
  // Comes after the whole setup, which itself writes to tables that some cases refuse: addMessage,
  // for one, marks the chat active with an UPDATE on chat_sessions.
  await refuse(db, op, table);
  // The rejection is required first. Without it, a case whose trigger never fired could go
  // unnoticed whenever the kept value happened to match.
  await expect(run(account)).rejects.toThrow();
  expect(await left(account)).toEqual(kept);
});
