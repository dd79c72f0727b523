/*
 * Checks the session store against a fake protected storage that records its calls and can be made
 * to refuse writes. Reads come from a copy in memory that changes at once, while writes reach the
 * storage later, one after another. Much of the suite is about the two drifting apart: unreadable
 * entries, refused writes, or no storage at all.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeSecrets } from "../../../test/fixtures/fake-secrets";
import { createSessionStore, SESSION_SECRET_KEY, type SecretStore, type StoredSession } from "./session";

const ada: StoredSession = { access_token: "a1", refresh_token: "r1", user: { email: "ada@example.com", full_name: "Ada" } };
const grace: StoredSession = { access_token: "a2", refresh_token: "r2", user: { email: "grace@example.com", full_name: "Grace" } };

/**
 * Loads before handing the store out, as a page would; until then it reads as signed out whatever
 * the storage holds.
 */
async function loaded(secrets: SecretStore | undefined) {
  const session = createSessionStore(secrets);
  await session.load();
  return session;
}

beforeEach(() => localStorage.clear());

describe("the stored session", () => {
  it("starts from the protected copy and reads stay synchronous", async () => {
    const secrets = fakeSecrets({ [SESSION_SECRET_KEY]: JSON.stringify(ada) });
    const session = await loaded(secrets);
    expect(session.get()).toEqual(ada);
    expect(session.accessToken()).toBe("a1");
    expect(session.currentUser()).toEqual(ada.user);
    // One recorded call for three reads: only load touches the storage.
    expect(secrets.calls).toEqual([`get ${SESSION_SECRET_KEY}`]);
  });

  it("writes every change through, in the order it was made", async () => {
    const secrets = fakeSecrets();
    const session = await loaded(secrets);
    // Started without awaiting in between, so all three changes overlap. Memory shows the last
    // one, "a2", before the writes are awaited.
    const writes = [session.store(ada), session.clear(), session.store(grace)];
    expect(session.accessToken()).toBe("a2");
    await Promise.all(writes);
    // The first recorded call is the read made by load, so it is cut off.
    expect(secrets.calls.slice(1)).toEqual([`set ${SESSION_SECRET_KEY}`, `delete ${SESSION_SECRET_KEY}`, `set ${SESSION_SECRET_KEY}`]);
    expect(JSON.parse(secrets.values.get(SESSION_SECRET_KEY)!)).toEqual(grace);
    await session.clear();
    expect(secrets.values.size).toBe(0);
    expect([session.get(), session.accessToken(), session.currentUser()]).toEqual([null, null, null]);
  });

  // The rows fail at different points: no text to parse, a parse error that is caught, and a
  // parsed record whose tokens are not strings.
  it.each([
    ["nothing stored", undefined],
    ["text that is not JSON", "{not json"],
    ["a record without tokens", JSON.stringify({ user: { email: "x" } })],
  ])("treats %s as signed out", async (_name, stored) => {
    const session = await loaded(fakeSecrets(stored === undefined ? {} : { [SESSION_SECRET_KEY]: stored }));
    expect(session.get()).toBeNull();
  });

  it("starts signed out when protected storage cannot be read", async () => {
    const secrets = fakeSecrets();
    secrets.secretGet = async () => {
      throw new Error("Protected storage is locked");
    };
    expect((await loaded(secrets)).get()).toBeNull();
  });

  it("keeps the session in memory only without a bridge, never in the page's key-value store", async () => {
    const session = await loaded(undefined);
    await session.store(ada);
    expect(session.get()).toEqual(ada);
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
  });

  it("reports a store that protected storage refused and keeps the session it had", async () => {
    const secrets = fakeSecrets({ [SESSION_SECRET_KEY]: JSON.stringify(ada) }, { failWrites: true });
    const session = await loaded(secrets);
    await expect(session.store(grace)).rejects.toThrow("Protected storage is not available");
    // The new session was in memory while the write ran; the refusal puts the previous one back,
    // so memory matches the storage again.
    expect(session.get()).toEqual(ada);
  });

  // Unlike store, renew swallows the refusal and does not roll back.
  it("keeps a renewed session for this run when protected storage refuses it", async () => {
    const session = await loaded(fakeSecrets({ [SESSION_SECRET_KEY]: JSON.stringify(ada) }, { failWrites: true }));
    await session.renew(grace);
    expect(session.get()).toEqual(grace);
  });

  // The state belongs to each created store, not to the module.
  it("keeps two pages' sessions apart", async () => {
    const first = await loaded(undefined);
    const second = await loaded(undefined);
    await first.store(ada);
    expect(second.get()).toBeNull();
  });
});
