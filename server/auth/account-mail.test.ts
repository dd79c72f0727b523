import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../start-server";
import { call, signUp } from "../../test/fixtures/test-server";
import { createTempFolder, type TempFolder } from "../../test/fixtures/temp-folder";

let server: RunningServer | undefined;
let folder: TempFolder | undefined;
afterEach(async () => {
  await server?.close();
  await folder?.remove();
  server = folder = undefined;
});

async function startWithOutbox(): Promise<RunningServer> {
  folder = await createTempFolder();
  server = await startServer({ env: { CORVANE_LOG_LEVEL: "silent" }, port: 0, dataDir: folder.path });
  return server;
}

const mailsWritten = () => readdirSync(join(folder!.path, "outbox")).length;

describe.each([
  ["/auth/forgot-password", { reset_url_base: null }],
  ["/auth/resend-verification-email", {}],
])("mail asked for at %s", (path, extra) => {
  const ask = (email: string) => call(server!, "POST", path, { body: { email, ...extra } });
  const answerOf = (answer: { status: number; body: unknown }) => JSON.stringify([answer.status, answer.body]);

  it("writes at most 5 mails to one account for 200 requests and answers each as for an unknown account", async () => {
    await startWithOutbox();
    await signUp(server!, "flooded@example.test");
    const before = mailsWritten();
    const answers = await Promise.all(Array.from({ length: 200 }, () => ask("flooded@example.test")));
    expect(mailsWritten() - before).toBe(5);
    const unknown = await ask("nobody@example.test");
    expect(new Set([...answers, unknown].map(answerOf))).toEqual(new Set([answerOf(unknown)]));
    expect(unknown.status).toBe(200);
  });

  it("writes at most 20 mails from one client address across accounts", async () => {
    await startWithOutbox();
    const emails = Array.from({ length: 25 }, (_, i) => `member-${i}@example.test`);
    for (const email of emails) await signUp(server!, email);
    const before = mailsWritten();
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => ask(emails[i % emails.length]!)));
    expect(mailsWritten() - before).toBe(20);
    expect(new Set(answers.map(answerOf)).size).toBe(1);
  });
});
