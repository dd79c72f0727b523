// Names people give may not carry line breaks or other control characters into headers, listings
// and exports: each such name is refused with a 400 naming its field, and nothing is stored.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sql } from "../db/database";
import { startServer, type RunningServer } from "../start-server";
import { startScriptedModel, textAnswer, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { call, signUp, startTestServer, streamEvents, type JsonAnswer } from "../../test/fixtures/test-server";
import { createTempFolder, type TempFolder } from "../../test/fixtures/temp-folder";

// Tab and the line breaks, NUL, escape, DEL, a C1 control (next line), the line and paragraph separators.
const CONTROLS: [string, string][] = [
  ["line feed", "\n"],
  ["carriage return", "\r"],
  ["carriage return and line feed", "\r\n"],
  ["tab", "\t"],
  ["NUL", "\u0000"],
  ["escape", "\u001b"],
  ["DEL", "\u007f"],
  ["next line", "\u0085"],
  ["line separator", "\u2028"],
  ["paragraph separator", "\u2029"],
];

/**
 * One place where a request carries a name, with what the test needs to try it: how to send a name
 * there and how to read back what was kept.
 */
interface NameField {
  field: string;
  /**
   * Where the refusal must point: the request part first, then the keys down to the value, with a
   * number for a place in a list.
   */
  loc: (string | number)[];
  label: string;
  send(name: string): Promise<JsonAnswer>;
  /** What the server keeps of this kind, to show a refusal stored nothing. */
  stored(): Promise<unknown>;
}

// The rows share one server, account, team and pairing code, so what one row stores is still there
// for the next. Each row therefore compares with its own earlier reading, not with fixed values.
describe("names with control characters", () => {
  let server: RunningServer;
  let owner: string;
  let teamId: string;
  let pairingCode: string;
  // Gives each registration its own address (named-1, named-2 and so on), so a repeated address
  // cannot be the reason for a refusal.
  let serial = 0;

  beforeAll(async () => {
    // Each of the two claiming rows sends 10 controls × 3 placements = 30 refused claims and one
    // accepted, 62 in all from one address. The raised limit keeps these from being turned away
    // for their number.
    server = await startTestServer({ env: { CORVANE_PAIR_CLAIM_MAX_PER_ADDRESS: "1000" } });
    owner = (await signUp(server)).access_token;
    teamId = (await call(server, "POST", "/team/", { token: owner, body: { name: "Core" } })).body.id;
    pairingCode = (await call(server, "POST", "/devices/pair/start", { token: owner, body: { platform: "desktop" } })).body.code;
  });
  afterAll(() => server?.close());

  // Reads `pairingCode` at the time of the call, so it uses the fresh code that a device row
  // leaves behind.
  const claim = (name: string, platform: string) => call(server, "POST", "/devices/pair/claim", { body: { code: pairingCode, name, platform } });
  // This list is built while the tests are being collected, before `beforeAll` has run. `server`,
  // `owner` and `teamId` are still unset then, so they may be read only inside the functions.
  const FIELDS: NameField[] = [
    {
      field: "a team's name",
      loc: ["body", "name"],
      label: "The team name",
      send: (name) => call(server, "POST", "/team/", { token: owner, body: { name } }),
      stored: async () => (await call(server, "GET", "/team/", { token: owner })).body.map((team: { name: string }) => team.name),
    },
    {
      field: "a device's name",
      loc: ["body", "name"],
      label: "The device name",
      send: (name) => claim(name, "mobile"),
      stored: async () => (await call(server, "GET", "/devices/", { token: owner })).body,
    },
    {
      field: "a device's platform when claiming",
      loc: ["body", "platform"],
      label: "The device's platform",
      send: (name) => claim("Phone", name),
      stored: async () => (await call(server, "GET", "/devices/", { token: owner })).body,
    },
    {
      field: "a device's platform when pairing starts",
      loc: ["body", "platform"],
      label: "The device's platform",
      send: (name) => call(server, "POST", "/devices/pair/start", { token: owner, body: { platform: name } }),
      // A new pairing replaces the account's earlier one.
      stored: () => server.context.db.all(sql`SELECT code_hash FROM device_pairings`),
    },
    {
      field: "a new account's full name",
      loc: ["body", "full_name"],
      label: "The name",
      send: (name) => call(server, "POST", "/auth/register", { body: { email: `named-${(serial += 1)}@example.test`, password: "correct horse battery", full_name: name, verify_url_base: null } }),
      stored: async () => (await server.context.db.get(sql`SELECT COUNT(*) AS n FROM users`))!,
    },
    {
      field: "an indexed text's source name",
      loc: ["body", "source_name"],
      label: "The source name",
      send: (name) => call(server, "POST", "/rag/ingest/text", { token: owner, body: { text: "Jobs run nightly.", source_name: name, project_id: "app", retention_days: null } }),
      stored: async () => (await server.context.db.get(sql`SELECT COUNT(*) AS n FROM rag_documents`))!,
    },
    {
      field: "an allowed provider id of a team policy",
      loc: ["body", "allowed_chat_provider_ids", 1],
      label: "A provider id",
      // The tried name stands second, after an ordinary id, which is why `loc` ends in 1: the
      // refusal must name the entry, not just the list.
      send: (name) => call(server, "PUT", `/team/${teamId}/provider-policy`, { token: owner, body: { allowed_chat_provider_ids: ["openai", name], default_chat_provider_id: null, default_chat_model: null } }),
      stored: async () => (await call(server, "GET", `/team/${teamId}/provider-policy`, { token: owner })).body.allowed_chat_provider_ids,
    },
  ];

  it.each(FIELDS)("refuses them in $field with a 400 naming the field, and stores nothing", async ({ loc, label, send, stored }) => {
    const before = await stored();
    for (const [character, control] of CONTROLS) {
      // The control stands before text shaped like a mail header, at the very start, and inside a
      // word. The leading one matters because a line break there would vanish if the name were
      // trimmed before being checked.
      for (const name of [`Core${control}Subject: hi`, `${control}Core`, `Co${control}re`]) {
        const answer = await send(name);
        // The control's label and the name are on both sides only so that a failure shows which
        // case broke. The detail is compared whole, so a second problem in the list would fail
        // too.
        expect([character, name, answer.status, answer.body.detail]).toEqual([
          character,
          name,
          400,
          [{ msg: `${label} cannot contain line breaks, tabs or other control characters.`, loc, type: "control_character" }],
        ]);
      }
    }
    expect(await stored()).toEqual(before);
    // Spaces, accents and other scripts are names like any other; the code refused above still works.
    const plain = await send("Équipe  núcleo 名前");
    expect([plain.status, plain.body.detail]).toEqual([200, undefined]);
    // Shows that `stored` does notice a write; without this, the equality after the refusals could
    // hold for a reading that never changes.
    expect(await stored()).not.toEqual(before);
    // The prefix matches all three device rows. Their accepted request has just used or replaced
    // the pairing, so a new code is fetched for the claims of a later row.
    if (label.startsWith("The device")) pairingCode = (await call(server, "POST", "/devices/pair/start", { token: owner, body: { platform: "desktop" } })).body.code;
  });

  it("keeps answering other mistakes in the same body as a 422", async () => {
    const answer = await call(server, "POST", "/team/", { token: owner, body: { name: " " } });
    // parseOr422 answers 400 as soon as one problem is a control character. A single space is
    // none, so this name stays an ordinary 422.
    expect([answer.status, answer.body.detail[0].type]).toEqual([422, "too_small"]);
  });
});

describe("text the server builds from names and messages", () => {
  let server: RunningServer | undefined;
  let model: ScriptedModel | undefined;
  let folder: TempFolder | undefined;
  // Each test starts only some of these, hence the `?.`. The server closes first because it still
  // works with the model and the data folder. Clearing the variables keeps the next cleanup from
  // closing the same things again.
  afterEach(async () => {
    await server?.close();
    await model?.close();
    await folder?.remove();
    server = model = folder = undefined;
  });

  it("mails an invitation to a team whose stored name holds line breaks with a one-line subject", async () => {
    folder = await createTempFolder();
    // Started with a folder the test holds itself, so that the mail files written there can be
    // read below. Port 0 lets the system pick a free port.
    server = await startServer({ env: { CORVANE_LOG_LEVEL: "silent" }, port: 0, dataDir: folder.path });
    const owner = (await signUp(server)).access_token;
    const team = (await call(server, "POST", "/team/", { token: owner, body: { name: "Core" } })).body;
    // A name saved before names were checked.
    await server.context.db.run(sql`UPDATE teams SET name = ${"Core\r\nSubject: hi\nBcc: all@example.test\u2028x"} WHERE id = ${team.id}`);
    const sent = await call(server, "POST", `/team/${team.id}/invite`, { token: owner, body: { email: "new@example.test", role: "member", invite_url_base: null } });
    expect(sent.status).toBe(200);
    // Each run of controls becomes one space: `\r\n` after "Core" gives one, not two, and so does
    // the line separator before "x".
    expect(server.context.outbox.sent.at(-1)!.subject).toBe("You are invited to join Core Subject: hi Bcc: all@example.test x on Corvane");
    const outbox = join(folder.path, "outbox");
    const written = readdirSync(outbox).map((file) => readFileSync(join(outbox, file), "utf8"));
    // Picked by a word in the text, so other mail in the folder and the order of the files do not
    // matter.
    const invitation = written.find((mail) => mail.includes("invited"))!;
    // The headers end at the first blank line. Comparing the full list means that a "Bcc:" on a
    // line of its own would fail the test.
    const headers = invitation.slice(0, invitation.indexOf("\n\n")).split("\n");
    expect(headers).toEqual(["To: new@example.test", "Subject: You are invited to join Core Subject: hi Bcc: all@example.test x on Corvane"]);
    expect(invitation).toContain('join the team "Core Subject: hi Bcc: all@example.test x" on Corvane');
  });

  it("titles a chat with the first line of its message, without its control characters", async () => {
    model = await startScriptedModel();
    model.setFallback(textAnswer("ok"));
    server = await startTestServer({ model });
    const token = (await signUp(server)).access_token;
    await streamEvents(server, "/chat/send", token, { message: "Fix\u0000 the\u001b[31m build\u2028Subject: hi\r\nsecond line" });
    const [session] = (await call(server, "GET", "/chat/sessions", { token })).body;
    // The title ends at `\r\n`, while the line separator before "Subject" only becomes a space. Of
    // the colour code just the escape character goes; the printable `[31m` stays. The NUL and the
    // space after it end up as one space.
    expect(session.title).toBe("Fix the [31m build Subject: hi");
  });
});
