// A change to a chat that takes several writes is kept whole or not at all: the database refuses
// the last of them (a trigger standing in for a full disk or a lost connection), and nothing of the
// earlier ones stays.
import { afterEach, expect, it } from "vitest";
import { sql, type Db } from "../db/database";
import type { RunningServer } from "../start-server";
import { startScriptedModel, textAnswer, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { call, signUp, startTestServer } from "../../test/fixtures/test-server";
import { addMessage, appendToCurrentAnswer, createSession, listMessages } from "./session-store";

/**
 * Assigned afresh inside each test. The plan case reads both variables when it runs, not when the
 * table of cases is built, so they can still be unset there.
 */
let server: RunningServer;
let model: ScriptedModel;
afterEach(async () => {
  await server?.close();
  await model?.close();
});

/** From now on the database refuses every `op` on `table`. */
async function refuse(db: Db, op: "INSERT" | "UPDATE", table: string): Promise<void> {
  // Names cannot be bound as parameters, so this part is raw text: "UPDATE" on "chat_sessions"
  // gives `refuse_update_chat_sessions BEFORE UPDATE ON chat_sessions`. Pass fixed names only.
  const trigger = sql.raw(`refuse_${op.toLowerCase()}_${table} BEFORE ${op} ON ${table}`);
  if (db.dialect === "sqlite") {
    // ABORT undoes just the refused statement and leaves the transaction open, so earlier writes
    // vanish only if the code under test rolls back.
    await db.run(sql`CREATE TRIGGER ${trigger} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    return;
  }
  // A PostgreSQL trigger has to call a function; the triggers share this one, hence OR REPLACE.
  await db.run(sql`CREATE OR REPLACE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`);
  await db.run(sql`CREATE TRIGGER ${trigger} FOR EACH ROW EXECUTE FUNCTION refuse_write()`);
}

interface Chat {
  db: Db;
  token: string;
  sessionId: string;
}

const PLAN = { title: "Ship it", steps: [{ title: "Build" }, { title: "Release" }], estimated_files: 1, estimated_time_minutes: 5 };
const contents = async ({ db, sessionId }: Chat) => (await listMessages(db, sessionId)).map((message) => message.content);

/**
 * `left` reads what remains after the refusal and `kept` is what it must equal. For the plan that
 * is 1, the chat made in the setup; a second would be left over from the request.
 */
const CASES: [change: string, refused: [op: "INSERT" | "UPDATE", table: string], run: (chat: Chat) => Promise<unknown>, left: (chat: Chat) => Promise<unknown>, kept: unknown][] = [
  ["a message, when its chat cannot be marked active", ["UPDATE", "chat_sessions"], (chat) => addMessage(chat.db, chat.sessionId, "user", "Hello"), contents, ["Earlier answer"]],
  ["an answer's next round, when its chat cannot be marked active", ["UPDATE", "chat_sessions"], (chat) => appendToCurrentAnswer(chat.db, chat.sessionId, "More"), contents, ["Earlier answer"]],
  [
    "a plan, when its card cannot be kept",
    ["INSERT", "chat_plans"],
    async ({ token }) => {
      model.enqueue(textAnswer(JSON.stringify(PLAN)));
      const answer = await call(server, "POST", "/chat/plan", { token, body: { message: "Plan the release" } });
      // A refused write comes back here as a status, so it is turned into the rejection the test
      // expects.
      if (answer.status !== 200) throw new Error(`answered ${answer.status}`);
    },
    async ({ token }) => (await call(server, "GET", "/chat/sessions", { token })).body.length,
    1,
  ],
];

it.each(CASES)("keeps nothing of %s", async (_change, [op, table], run, left, kept) => {
  model = await startScriptedModel();
  server = await startTestServer({ model });
  const { access_token: token, user } = await signUp(server);
  const { db } = server.context;
  const { id: sessionId } = await createSession(db, user.id, "Earlier", null);
  // The assistant's message has to be the last one, so that appending "More" rewrites it before
  // the session update is refused, instead of adding a new message.
  await addMessage(db, sessionId, "assistant", "Earlier answer");
  const chat = { db, token, sessionId };
  // Set only after the setup, whose own `addMessage` updates `chat_sessions` and would be refused
  // too.
  await refuse(db, op, table);
  await expect(run(chat)).rejects.toThrow();
  expect(await left(chat)).toEqual(kept);
});
