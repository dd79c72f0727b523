/*
 * Tests the OAuth provider directly, without an MCP client or server. Each provider gets its own
 * store over the test's shared folder, so what one saves another can read only through the file.
 * The authorizations object is shared as well: providers wait on it under their own state, and the
 * tests answer them by resolving that state. Pages opened in the browser are recorded by the fake
 * platform.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { createMcpAuthorizations, MCP_AUTH_TIMEOUT_MESSAGE, type McpAuthorizations } from "./mcp-authorizations";
import { CorvaneDesktopOAuthProvider, MISSING_VERIFIER_MESSAGE } from "./mcp-oauth-provider";
import { createMcpOAuthStore } from "./mcp-oauth-store";

let dataDir: string;
let platform: FakePlatform;
let authorizations: McpAuthorizations;
/**
 * Looks up authorizations at each call, because beforeEach puts a new one there for every test.
 */
const resolvePendingMcpAuth = (state: string, code: string) => authorizations.resolve(state, code);

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "corvane-mcp-provider-"));
  platform = createFakePlatform();
  authorizations = createMcpAuthorizations();
});
afterEach(async () => {
  // Undoes the fake clock even when a test failed midway, before the folder is removed with real
  // I/O.
  vi.useRealTimers();
  await rm(dataDir, { recursive: true, force: true });
});

function provider(serverId = "srv"): CorvaneDesktopOAuthProvider {
  return new CorvaneDesktopOAuthProvider(serverId, {
    store: createMcpOAuthStore({ dataDir, safeStorage: platform.safeStorage }),
    openExternal: (url) => platform.shell.openExternal(url),
    authorizations,
  });
}

describe("CorvaneDesktopOAuthProvider", () => {
  it("describes a public client redirecting to the corvane scheme", () => {
    const subject = provider();
    expect(subject.redirectUrl).toBe("corvane://oauth/mcp/callback");
    expect(subject.clientMetadata).toEqual({
      client_name: "Corvane (Desktop)",
      redirect_uris: ["corvane://oauth/mcp/callback"],
      grant_types: ["authorization_code", "refresh_token"],
      response_types: ["code"],
      token_endpoint_auth_method: "none",
    });
  });

  it("makes one state per attempt: server id, time and random base-36 digits", () => {
    // Taken before the provider is built, since the state gets its time in the constructor; the
    // number in it can therefore not be smaller.
    const before = Date.now();
    const subject = provider("my-server");
    const match = /^my-server-(\d+)-([0-9a-z]+)$/.exec(subject.state());
    expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
    expect(match?.[2]?.length).toBeGreaterThanOrEqual(10);
    // Repeated calls must agree, because the state sent to the browser is also the key under which
    // the callback is awaited.
    expect(subject.state()).toBe(subject.state());
    expect(provider("my-server").state()).not.toBe(subject.state());
  });

  it("keeps registration, tokens and verifier in the store under its server id", async () => {
    const subject = provider("one");
    expect(await subject.clientInformation()).toBeUndefined();
    expect(await subject.tokens()).toBeUndefined();
    // Unlike registration and tokens, a missing verifier is an error and not undefined.
    await expect(subject.codeVerifier()).rejects.toThrow(MISSING_VERIFIER_MESSAGE);
    await subject.saveClientInformation({ client_id: "c1", redirect_uris: ["corvane://oauth/mcp/callback"] });
    await subject.saveTokens({ access_token: "a", token_type: "bearer" });
    await subject.saveCodeVerifier("v1");
    const reread = provider("one");
    expect(await reread.clientInformation()).toEqual({ client_id: "c1", redirect_uris: ["corvane://oauth/mcp/callback"] });
    expect(await reread.tokens()).toEqual({ access_token: "a", token_type: "bearer" });
    expect(await reread.codeVerifier()).toBe("v1");
    expect(await provider("two").tokens()).toBeUndefined();
  });

  it("opens http and https authorization pages in the browser", async () => {
    await provider().redirectToAuthorization(new URL("https://auth.example.com/authorize?x=1"));
    expect(platform.openedExternally).toEqual(["https://auth.example.com/authorize?x=1"]);
  });

  // The third address uses the application's own scheme and is refused like the others, since only
  // the protocol counts.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "corvane://oauth/github/callback?code=x", "ms-settings:privacy"])(
    "refuses to open %s",
    async (address) => {
      await expect(provider().redirectToAuthorization(new URL(address))).rejects.toThrow(/not http or https/);
      expect(platform.openedExternally).toEqual([]);
    },
  );

  it("answers the wait of the matching state only, once", async () => {
    // Both use the same server id, so only the time and random digits tell the two waits apart.
    const first = provider("s");
    const second = provider("s");
    const waiting = first.waitForCallback();
    const other = second.waitForCallback();
    expect(resolvePendingMcpAuth("s-0-unknownunknown", "code-x")).toBe(false);
    expect(resolvePendingMcpAuth(first.state(), "code-1")).toBe(true);
    // The first answer removed the wait, so a repeated callback finds nothing.
    expect(resolvePendingMcpAuth(first.state(), "code-again")).toBe(false);
    await expect(waiting).resolves.toBe("code-1");
    resolvePendingMcpAuth(second.state(), "code-2");
    await expect(other).resolves.toBe("code-2");
  });

  it("gives up after 5 minutes and forgets the state", async () => {
    vi.useFakeTimers();
    const subject = provider();
    const waiting = subject.waitForCallback();
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(waiting).rejects.toThrow(MCP_AUTH_TIMEOUT_MESSAGE);
    // One millisecond short of 5 × 60 × 1000 = 300,000: the timer must still be pending here and
    // fire with the next step.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(resolvePendingMcpAuth(subject.state(), "late")).toBe(false);
  });
});
