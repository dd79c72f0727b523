import { beforeEach, describe, expect, it } from "vitest";
import { fakeSecrets } from "../../../test/fixtures/fake-secrets";
import { accessToken, clearStoredSession, currentUser, getStoredSession, loadStoredSession, SESSION_SECRET_KEY, storeSession, type StoredSession } from "./session";

const ada: StoredSession = { access_token: "a1", refresh_token: "r1", user: { email: "ada@example.com", full_name: "Ada" } };
const grace: StoredSession = { access_token: "a2", refresh_token: "r2", user: { email: "grace@example.com", full_name: "Grace" } };

beforeEach(async () => {
  localStorage.clear();
  await loadStoredSession(undefined);
});

describe("the stored session", () => {
  it("starts from the protected copy and reads stay synchronous", async () => {
    const secrets = fakeSecrets({ [SESSION_SECRET_KEY]: JSON.stringify(ada) });
    await loadStoredSession(secrets);
    expect(getStoredSession()).toEqual(ada);
    expect(accessToken()).toBe("a1");
    expect(currentUser()).toEqual(ada.user);
    expect(secrets.calls).toEqual([`get ${SESSION_SECRET_KEY}`]);
  });

  it("writes every change through, in the order it was made", async () => {
    const secrets = fakeSecrets();
    await loadStoredSession(secrets);
    const writes = [storeSession(ada), clearStoredSession(), storeSession(grace)];
    expect(accessToken()).toBe("a2");
    await Promise.all(writes);
    expect(secrets.calls.slice(1)).toEqual([`set ${SESSION_SECRET_KEY}`, `delete ${SESSION_SECRET_KEY}`, `set ${SESSION_SECRET_KEY}`]);
    expect(JSON.parse(secrets.values.get(SESSION_SECRET_KEY)!)).toEqual(grace);
    await clearStoredSession();
    expect(secrets.values.size).toBe(0);
    expect([getStoredSession(), accessToken(), currentUser()]).toEqual([null, null, null]);
  });

  it.each([
    ["nothing stored", undefined],
    ["text that is not JSON", "{not json"],
    ["a record without tokens", JSON.stringify({ user: { email: "x" } })],
  ])("treats %s as signed out", async (_name, stored) => {
    await loadStoredSession(fakeSecrets(stored === undefined ? {} : { [SESSION_SECRET_KEY]: stored }));
    expect(getStoredSession()).toBeNull();
  });

  it("starts signed out when protected storage cannot be read", async () => {
    const secrets = fakeSecrets();
    secrets.secretGet = async () => {
      throw new Error("Protected storage is locked");
    };
    await loadStoredSession(secrets);
    expect(getStoredSession()).toBeNull();
  });

  it("keeps the session in memory only without a bridge, never in the page's key-value store", async () => {
    await storeSession(ada);
    expect(getStoredSession()).toEqual(ada);
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
  });

  it("reports a write that protected storage refused", async () => {
    await loadStoredSession(fakeSecrets({}, { failWrites: true }));
    await expect(storeSession(ada)).rejects.toThrow("Protected storage is not available");
  });
});
