/*
 * Drives the account routes over HTTP against a started test server, with a scripted model
 * standing in for the chat provider. Tests that chat queue or preset the model's answers, send a
 * message through the chat route, and then read the effect back from the usage or status route, or
 * from the request the model recorded. The deletion test also queries the server's database
 * directly, because the remaining rows are not visible over HTTP. Server, model and temporary
 * folder are shared variables that the cleanup hook releases after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { sql } from "../db/database";
import type { RunningServer } from "../start-server";
import { startScriptedModel, textAnswer, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { call, onPostgres, signUp, startTestServer, streamEvents } from "../../test/fixtures/test-server";
import type { Wire } from "../../test/fixtures/test-server";

let server: RunningServer;
let model: ScriptedModel | undefined;
let folder: string | undefined;
// The optional calls cover tests that start no model or create no folder. Model and folder are
// cleared so that a later test without them does not close or remove the previous ones; the server
// is not cleared because each test assigns its own.
afterEach(async () => {
  await server?.close();
  await model?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  model = folder = undefined;
});

describe("usage and providers", () => {
  it("estimates the cost from the price table and lists every configured provider", async () => {
    model = await startScriptedModel();
    folder = mkdtempSync(join(tmpdir(), "corvane-prices-"));
    const prices = join(folder, "prices.json");
    // Prices are per million tokens and keyed by model name. Only scripted-model has an entry, so
    // m2 of the second provider stays without a price.
    writeFileSync(prices, JSON.stringify({ "scripted-model": { input_usd_per_million: 2, output_usd_per_million: 10 } }));
    const providersFile = join(folder, "providers.json");
    // The second provider points at the same scripted server, so one queue of answers serves both
    // providers.
    writeFileSync(providersFile, JSON.stringify({ providers: [{ id: "second", display_name: "Second", base_url: model.baseUrl, models: ["m2"] }] }));
    server = await startTestServer({ model, env: { CORVANE_PRICES_FILE: prices, CORVANE_PROVIDERS_FILE: providersFile } });
    const { access_token: token } = await signUp(server);

    // No message has been counted yet, so the zeros are the defaults for a missing row. The cost
    // still appears as 0 because a price table is set, and -1 stands for no daily limit.
    const empty = await call(server, "GET", "/user/usage", { token });
    expect(empty.body).toEqual({ usage: { chat_messages: 0, tokens_used: 0, rag_queries: 0, estimated_cost_usd: 0 }, limits: { chat_messages_per_day: -1 } });

    // 1000 prompt tokens at 2 USD per million cost 0.002 and 100 completion tokens at 10 USD cost
    // 0.001, which gives 0.003 for 1100 tokens.
    model.enqueue(textAnswer("ok", { usage: { prompt_tokens: 1000, completion_tokens: 100 } }));
    await streamEvents(server, "/chat/send", token, { message: "hi" });
    const used = await call(server, "GET", "/user/usage", { token });
    expect(used.body.usage).toMatchObject({ chat_messages: 1, tokens_used: 1100, estimated_cost_usd: 0.003 });

    // A model without a price makes today's estimate unknown.
    model.enqueue(textAnswer("ok", { usage: { prompt_tokens: 5, completion_tokens: 5 } }));
    await streamEvents(server, "/chat/send", token, { message: "hi", provider_id: "second", model: "m2" });
    // The property must be absent, not 0 or the earlier 0.003: one unpriced answer hides the cost
    // of the whole day.
    expect((await call(server, "GET", "/user/usage", { token })).body.usage).not.toHaveProperty("estimated_cost_usd");

    const status = await call(server, "GET", "/user/provider-status", { token });
    // Sending a message through the second provider does not change the active one, which is the
    // server's default.
    expect(status.body.chat.active_provider).toBe("openai");
    expect(status.body.chat.providers).toEqual([
      expect.objectContaining({ provider_id: "openai", configured: true, default_model: "scripted-model", supported_models: ["scripted-model", "scripted-large"], status: "configured" }),
      expect.objectContaining({ provider_id: "second", display_name: "Second", default_model: "m2" }),
    ]);
    expect(status.body.embeddings).toMatchObject({ active_provider: onPostgres ? "postgres-fts" : "sqlite-fts", notes: expect.stringContaining("full-text search") });
  });

  it("shows an unconfigured provider with the settings to set", async () => {
    server = await startTestServer();
    const { access_token: token } = await signUp(server);
    const status = await call(server, "GET", "/user/provider-status", { token });
    // With no provider there is no default id, hence null, yet the list still holds one
    // placeholder entry whose notes name the setting.
    expect(status.body.chat.active_provider).toBeNull();
    expect(status.body.chat.providers[0]).toMatchObject({ configured: false, status: "not_configured", notes: expect.stringContaining("CORVANE_OPENAI_BASE_URL") });
  });

  it("maps effort to the reasoning setting only where the provider has one", async () => {
    model = await startScriptedModel();
    model.setFallback(textAnswer("ok"));
    server = await startTestServer({ model, env: { CORVANE_OPENAI_REASONING_EFFORT: "true" } });
    const { access_token: token } = await signUp(server);
    await streamEvents(server, "/chat/send", token, { message: "think", effort: "high" });
    // The scripted model keeps the body of each request, so this checks what was actually sent to
    // the provider.
    expect(model.requests[0]!.body.reasoning_effort).toBe("high");
  });
});

describe("activity and account deletion", () => {
  it("lists events newest first with paging and the total", async () => {
    server = await startTestServer();
    const session = await signUp(server, "act@example.test");
    // Sign-up has already logged one event; this login adds the second, which makes the total 2
    // while a page of one shows just the newest.
    await call(server, "POST", "/auth/login", { body: { email: "act@example.test", password: "correct horse battery" } });
    const page = await call(server, "GET", "/user/activity?limit=1&offset=0", { token: session.access_token });
    expect(page.body.total).toBe(2);
    expect(page.body.events.map((e: Wire) => e.event_type)).toEqual(["auth.signed_in"]);
    const all = await call(server, "GET", "/user/activity", { token: session.access_token });
    expect(all.body.events.map((e: Wire) => e.event_type)).toEqual(["auth.signed_in", "auth.registered"]);
    // The smallest accepted limit is 1, so 0 is a validation error and not an empty page.
    expect((await call(server, "GET", "/user/activity?limit=0", { token: session.access_token })).status).toBe(422);
  });

  it("deletes the account only with the matching e-mail, and takes its sessions and tokens along", async () => {
    model = await startScriptedModel();
    model.setFallback(textAnswer("ok"));
    server = await startTestServer({ model });
    const session = await signUp(server, "gone@example.test");
    await streamEvents(server, "/chat/send", session.access_token, { message: "hi" });

    const wrong = await call(server, "DELETE", "/user/me", { token: session.access_token, body: { confirm_email: "other@example.test", delete_owned_teams: false } });
    expect(wrong.status).toBe(400);
    // The upper-case spelling must pass, since the typed address is normalised before it is
    // compared.
    const done = await call(server, "DELETE", "/user/me", { token: session.access_token, body: { confirm_email: "GONE@example.test", delete_owned_teams: false } });
    expect(done).toMatchObject({ status: 200, body: { ok: true } });

    // The access token was issued before the deletion and must stop working at once, as must the
    // refresh token below.
    expect((await call(server, "GET", "/chat/sessions", { token: session.access_token })).status).toBe(401);
    expect((await call(server, "POST", "/auth/refresh", { body: { refresh_token: session.refresh_token } })).status).toBe(401);
    const db = server.context.db;
    // This test's server has had one account, so an empty table proves that the account's rows are
    // gone. The table name is an identifier and goes through sql.table instead of being bound as a
    // value.
    for (const table of ["chat_sessions", "refresh_tokens", "users"]) {
      expect((await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n).toBe(0);
    }
    // The sign-up event was removed with the account; the single row left is the one written at
    // the end of the deletion.
    expect(await db.all(sql`SELECT event_type FROM activity_events`)).toEqual([{ event_type: "account.deleted" }]);
    // The address is free again.
    expect((await signUp(server, "gone@example.test")).user.email).toBe("gone@example.test");
  });
});
