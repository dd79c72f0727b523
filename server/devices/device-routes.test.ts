/*
 * Tests device pairing over HTTP against a running server: a signed-in account starts a pairing
 * and receives a code, and a claim with that code adds a device to the account. The tests reach
 * into device_pairings where a response cannot show the state, or to make a code expire. The last
 * test needs no server and looks only at how codes are drawn.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sql } from "../db/database";
import type { RunningServer } from "../start-server";
import { digest } from "../auth/secrets";
import { call, signUp, startTestServer } from "../../test/fixtures/test-server";
import type { Wire } from "../../test/fixtures/test-server";
import { newPairingCode, PAIRING_ALPHABET } from "./pairing";

let server: RunningServer;
afterEach(async () => server?.close());

/**
 * Sends no token: the code alone decides which account gets the device.
 */
const claim = (code: string, name = "Ada's phone") => call(server, "POST", "/devices/pair/claim", { body: { code, name, platform: "mobile" } });
const start = async (token: string) => (await call(server, "POST", "/devices/pair/start", { token, body: { platform: "desktop" } })).body;

describe("device pairing", () => {
  it("registers a device once per code, to the code's account, and lists and unpairs it", async () => {
    server = await startTestServer();
    const ada = await signUp(server);
    const pairing = await start(ada.access_token);
    expect(pairing.code).toMatch(new RegExp(`^[${PAIRING_ALPHABET}]{8}$`));
    expect(Date.parse(pairing.expires_at) - Date.now()).toBeGreaterThan(9 * 60 * 1000);
    // Time has passed since the code was issued, so at most the full ten minutes remain; the lower
    // bound leaves a slow run one minute.
    expect(Date.parse(pairing.expires_at) - Date.now()).toBeLessThanOrEqual(10 * 60 * 1000);
    // The table holds the digest and not the code, so later lookups by code must digest it first.
    expect(await server.context.db.all(sql`SELECT code_hash FROM device_pairings`)).toEqual([{ code_hash: digest(pairing.code) }]);

    // Codes are accepted in lower case and with a dash: AAAAZZZZ would be sent as aaaa-ZZZZ. The
    // next claim uses the plain spelling and is refused, so both count as the same code.
    const first = await claim(`${pairing.code.slice(0, 4).toLowerCase()}-${pairing.code.slice(4)}`);
    expect(first.body).toMatchObject({ name: "Ada's phone", platform: "mobile", paired_at: expect.any(String) });
    expect((await claim(pairing.code, "Second phone")).status).toBe(400);
    const devices = await call(server, "GET", "/devices/", { token: ada.access_token });
    expect(devices.body.map((d: Wire) => d.name)).toEqual(["Ada's phone"]);

    expect((await call(server, "DELETE", `/devices/${first.body.id}`, { token: ada.access_token })).body).toEqual({ ok: true });
    expect((await call(server, "GET", "/devices/", { token: ada.access_token })).body).toEqual([]);
    const events = (await call(server, "GET", "/user/activity?limit=2", { token: ada.access_token })).body.events.map((e: Wire) => e.event_type);
    expect(events).toEqual(["device.unpaired", "device.paired"]);
  });

  it("refuses an expired code, an unknown code and a code withdrawn by a newer one", async () => {
    server = await startTestServer();
    const ada = await signUp(server);
    const old = await start(ada.access_token);
    const current = await start(ada.access_token);
    expect((await claim(old.code)).status).toBe(400);
    // Moves the expiry one second into the past instead of waiting for it. The column counts
    // seconds, hence the division by 1000.
    await server.context.db.run(sql`UPDATE device_pairings SET expires_at = ${Math.floor(Date.now() / 1000) - 1} WHERE code_hash = ${digest(current.code)}`);
    const expired = await claim(current.code);
    expect(expired.status).toBe(400);
    expect(expired.body.detail).toMatch(/expired/);
    expect((await claim("ZZZZZZZZ")).status).toBe(400);
    expect((await call(server, "GET", "/devices/", { token: ada.access_token })).body).toEqual([]);
  });

  it("limits failed claims per client address, also for a right code", async () => {
    server = await startTestServer({ env: { CORVANE_PAIR_CLAIM_MAX_PER_ADDRESS: "3" } });
    const ada = await signUp(server);
    const pairing = await start(ada.access_token);
    // Successful claims are not counted.
    expect((await claim(pairing.code)).status).toBe(200);
    // If the successful claim had counted, the third of these would already answer 429 instead of
    // 400.
    for (let i = 0; i < 3; i += 1) expect((await claim("AAAAAAAA")).status).toBe(400);
    // A new, unused code, so the refusal can only come from the limit and not from the code.
    const fresh = await start(ada.access_token);
    const blocked = await claim(fresh.code);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  it("draws codes evenly from the alphabet", () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 4000; i += 1) for (const char of newPairingCode()) counts.set(char, (counts.get(char) ?? 0) + 1);
    // A character never drawn has no entry in the map, so the loop below would not notice it; this
    // line does.
    expect([...counts.keys()].sort().join("")).toBe([...PAIRING_ALPHABET].sort().join(""));
    // 4000 codes of 8 characters make 32000 draws. With 32 characters in the alphabet, each would
    // be expected 1000 times and could be off by less than 250, far beyond the chance spread of
    // about 31.
    const expected = 32000 / PAIRING_ALPHABET.length;
    for (const count of counts.values()) expect(Math.abs(count - expected)).toBeLessThan(expected * 0.25);
  });
});
