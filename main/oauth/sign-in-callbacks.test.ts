/*
 * Drives the sign-in waits through a whole host on a fake platform. Bridge requests open a wait;
 * an HTTP request to the loopback port, a platform event carrying a link, a cancel, a quit or the
 * clock then settles it. Tests that need a host start their own, so no pending wait carries over
 * from one to the next. Effects on the window are read from the platform's call log, counted from
 * a mark taken just before the act. Where a link must change nothing, the test cancels the wait
 * afterwards: the answer "cancelled" proves it was still pending.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OAuthWaitResult } from "../../common/bridge/records";
import { hostConstants } from "../app/constants";
import type { Host } from "../app/host";
import { startHost } from "../app/lifecycle";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { PageSender } from "../platform/types";
import { SIGN_IN_FAILED_SENTENCE, SIGNED_IN_SENTENCE } from "./loopback-listener";
import { callbackRouteOf } from "./sign-in-callbacks";

const page: PageSender = { send: () => {}, isGone: () => false };

// A host started on the fake platform with its window up, as after the ready sequence.
async function readyHost(argv?: string[]): Promise<{ host: Host; platform: FakePlatform }> {
  // The fake's own argv stays in place unless a test passes one, as the cold-start test does.
  const platform = createFakePlatform(argv ? { argv } : {});
  const host = (await startHost(platform, { constants: hostConstants("/opt/corvane/main", {}) })) as Host;
  platform.fire("ready");
  return { host, platform };
}

/**
 * The type parameter is a cast, not a check. Without a dispatcher this gives undefined instead of
 * failing, so it is for use after readyHost.
 */
function request<T>(platform: FakePlatform, operation: string, ...args: unknown[]): Promise<T> {
  return platform.dispatcher?.request(operation, args, page) as Promise<T>;
}

// Whether the window was shown and focused since the test's last look.
function broughtForward(platform: FakePlatform, since: number): boolean {
  // `since` is the length of the call log at the mark; cutting off what came earlier keeps a show
  // or focus during start-up from counting.
  const names = platform.callNames().slice(since);
  return names.includes("window.show") && names.includes("window.focus");
}

afterEach(() => {
  // Runs after a failed test too, so the fake clock of a timeout test cannot stall the ones after
  // it.
  vi.useRealTimers();
});

describe("the Google loopback listener", () => {
  // Each row gives the query, the wait's answer and the page's sentence. The query is decoded, so
  // 4%2F0Ab arrives as 4/0Ab. An empty code still counts as a redirect, because the parameter is
  // present, but its value is unusable and the answer is missing_code.
  it.each<[string, string, OAuthWaitResult, string]>([
    ["code and state", "?code=4%2F0Ab&state=st-1", { code: "4/0Ab", state: "st-1" }, SIGNED_IN_SENTENCE],
    ["the provider's error", "?error=access_denied&state=st-1", { error: "access_denied" }, SIGN_IN_FAILED_SENTENCE],
    ["a code without a state", "?code=abc", { error: "missing_code" }, SIGN_IN_FAILED_SENTENCE],
    ["an empty code", "?code=&state=st-1", { error: "missing_code" }, SIGN_IN_FAILED_SENTENCE],
  ])("answers a redirect with %s, shows the page and closes the port", async (_name, query, expected, sentence) => {
    const { platform } = await readyHost();
    const started = await request<{ port: number }>(platform, "startGoogleOAuthListener");
    expect(started.port).toBeGreaterThan(0);
    const waiting = request<OAuthWaitResult>(platform, "waitForGoogleOAuthCallback");
    const before = platform.calls.length;

    const response = await fetch(`http://localhost:${started.port}/callback${query}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).toContain(sentence);
    expect(html).toMatch(/font-family: sans-serif; padding: 2rem/);
    expect(await waiting).toEqual(expected);
    expect(broughtForward(platform, before)).toBe(true);
    // The listener closes only once the page has been sent, so a request made right after may
    // still get a 404. Polling repeats the fetch until the connection itself is refused.
    await vi.waitFor(() => expect(fetch(`http://127.0.0.1:${started.port}/again`)).rejects.toThrow());
  });

  it("answers 404 to anything but a GET of the redirect path with a code or an error, and keeps waiting", async () => {
    const { platform } = await readyHost();
    const { port } = await request<{ port: number }>(platform, "startGoogleOAuthListener");
    const waiting = request<OAuthWaitResult>(platform, "waitForGoogleOAuthCallback");
    const settled = vi.fn();
    // The spy lets the test see that the wait is still pending without awaiting it, which would
    // block.
    void waiting.then(settled);
    const base = `http://localhost:${port}`;
    // The first three have the right path and query but the wrong method, the next three another
    // path, and the last two the right path with neither a code nor an error.
    const strays: [string, RequestInit?][] = [
      [`${base}/callback?code=attacker&state=attacker`, { method: "POST" }],
      [`${base}/callback?code=attacker&state=attacker`, { method: "PUT" }],
      [`${base}/callback?code=attacker&state=attacker`, { method: "HEAD" }],
      [`${base}/?code=attacker&state=attacker`],
      [`${base}/callback/extra?code=attacker&state=attacker`],
      [`${base}/favicon.ico`],
      [`${base}/callback`],
      [`${base}/callback?state=attacker`],
    ];
    for (const [url, init] of strays) {
      const response = await fetch(url, init);
      // The address and method stand on both sides so that a failure names the stray request that
      // caused it.
      expect([url, init?.method, response.status]).toEqual([url, init?.method, 404]);
      // Reading the body to its end lets fetch release the connection before the next request.
      await response.arrayBuffer();
    }
    expect(settled).not.toHaveBeenCalled();

    // The same port still takes the genuine redirect: a 404 does not use up the listener's single
    // answer.
    const good = await fetch(`${base}/callback?code=real-code&state=real-state`);
    expect(good.status).toBe(200);
    expect(await good.text()).toContain(SIGNED_IN_SENTENCE);
    expect(await waiting).toEqual({ code: "real-code", state: "real-state" });
  });

  it("answers the pending wait 'cancelled' when a second listener starts, on cancel and at quit", async () => {
    const { platform } = await readyHost();
    const first = await request<{ port: number }>(platform, "startGoogleOAuthListener");
    const firstWait = request<OAuthWaitResult>(platform, "waitForGoogleOAuthCallback");
    // Starting again replaces the first listener: its wait is cancelled and its port closed.
    const second = await request<{ port: number }>(platform, "startGoogleOAuthListener");
    expect(await firstWait).toEqual({ error: "cancelled" });
    await expect(fetch(`http://127.0.0.1:${first.port}/`)).rejects.toThrow();
    expect(second.port).not.toBe(first.port);

    const secondWait = request<OAuthWaitResult>(platform, "waitForGoogleOAuthCallback");
    await request(platform, "cancelGoogleOAuthListener");
    expect(await secondWait).toEqual({ error: "cancelled" });
    await expect(fetch(`http://127.0.0.1:${second.port}/`)).rejects.toThrow();

    await request(platform, "startGoogleOAuthListener");
    const quitWait = request<OAuthWaitResult>(platform, "waitForGoogleOAuthCallback");
    // Quitting has to settle the wait as well, or its caller would hang.
    platform.fire("before-quit");
    expect(await quitWait).toEqual({ error: "cancelled" });
  });

  it("times out after 5 minutes, closing the listener; an earlier attempt's timer leaves a later wait alone", async () => {
    // Only these two functions are faked, so the listener's network work still runs on the real
    // event loop. They are replaced before any wait begins, which puts the 5-minute timers on the
    // fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { host } = await readyHost();
    const callbacks = host.services.signIn;
    await callbacks.startGoogleOAuthListener();
    const early = callbacks.waitForGoogleOAuthCallback();
    // The early wait starts at 0 s and would end at 300 s. The later one starts at 200 s, cancels
    // the early one and is due at 500 s.
    await vi.advanceTimersByTimeAsync(200_000);
    const later = callbacks.waitForGoogleOAuthCallback();
    expect(await early).toEqual({ error: "cancelled" });
    const settled = vi.fn();
    later.then(settled);
    // Now at 350 s, past the early wait's deadline: had its timer survived and acted on the
    // current wait, the later one would have settled here.
    await vi.advanceTimersByTimeAsync(150_000);
    expect(settled).not.toHaveBeenCalled();
    // This reaches 500 s, exactly 5 minutes after the later wait began.
    await vi.advanceTimersByTimeAsync(150_000);
    expect(settled).toHaveBeenCalledWith({ error: "timeout" });
  });
});

describe("the GitHub wait and the link router", () => {
  const gitHubLink = "corvane://oauth/github/callback?code=gh-code&state=gh-state";

  it("settles the GitHub wait from a second launch's link and brings the window forward", async () => {
    const { platform } = await readyHost();
    const waiting = request<OAuthWaitResult>(platform, "waitForGitHubOAuthCallback");
    const before = platform.calls.length;
    // A second launch hands over its whole command line, so the link has to be found among the
    // arguments after the program's path.
    platform.fire("second-instance", ["/opt/corvane/corvane", gitHubLink]);
    expect(await waiting).toEqual({ code: "gh-code", state: "gh-state" });
    expect(broughtForward(platform, before)).toBe(true);
  });

  it("settles it from the macOS open-URL notice, with the provider's error", async () => {
    const { platform } = await readyHost();
    const waiting = request<OAuthWaitResult>(platform, "waitForGitHubOAuthCallback");
    const preventDefault = vi.fn();
    platform.fire("open-url", { preventDefault }, "corvane://oauth/github/callback?error=access_denied");
    expect(await waiting).toEqual({ error: "access_denied" });
    // The notice must also be marked as handled by the application.
    expect(preventDefault).toHaveBeenCalled();
  });

  it("only brings the window forward when no wait is pending, also at a cold start", async () => {
    const { platform } = await readyHost(["/opt/corvane/corvane", gitHubLink]);
    // Marked after start-up, so only the link fired next can account for the window coming
    // forward.
    const before = platform.calls.length;
    platform.fire("open-url", { preventDefault: () => {} }, gitHubLink);
    expect(broughtForward(platform, before)).toBe(true);
    // The cold-start link found no wait, so a later wait is untouched by it.
    const waiting = request<OAuthWaitResult>(platform, "waitForGitHubOAuthCallback");
    // Had either link been kept for later, the wait would have answered gh-code instead of
    // "cancelled".
    await request(platform, "cancelGitHubOAuthListener");
    expect(await waiting).toEqual({ error: "cancelled" });
  });

  it("times out a GitHub wait after 5 minutes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { host } = await readyHost();
    const waiting = host.services.signIn.waitForGitHubOAuthCallback();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await waiting).toEqual({ error: "timeout" });
  });

  // Every link contains a code and a state, so only its address can keep it from settling the
  // wait. In the last two rows the parsed host name is still "oauth"; a check of the host name and
  // path alone would accept them.
  it.each([
    ["another scheme", "https://oauth/github/callback?code=a&state=b"],
    ["an unparsable link", "corvane//oauth/github/callback?code=a&state=b"],
    ["another corvane path", "corvane://oauth/google/callback?code=a&state=b"],
    ["the callback path only in the query", "corvane://anything/unrelated?next=oauth/github/callback&code=a&state=b"],
    ["the callback path only in the fragment", "corvane://anything/unrelated#oauth/github/callback?code=a&state=b"],
    ["the callback path below another", "corvane://evil/oauth/github/callback?code=a&state=b"],
    ["the callback path with more after it", "corvane://oauth/github/callback/extra?code=a&state=b"],
    ["the callback path as a prefix", "corvane://oauth/github/callbackx?code=a&state=b"],
    ["a look-alike scheme", "corvanex://oauth/github/callback?code=a&state=b"],
    ["credentials before the host", "corvane://user@oauth/github/callback?code=a&state=b"],
    ["a port", "corvane://oauth:1/github/callback?code=a&state=b"],
  ])("ignores %s", async (_name, link) => {
    const { host, platform } = await readyHost();
    const callbacks = host.services.signIn;
    const waiting = callbacks.waitForGitHubOAuthCallback();
    const before = platform.calls.length;
    callbacks.handleOAuthCallbackUrl(link);
    // No platform call at all: unlike a genuine callback without a wait, these links do not even
    // bring the window forward.
    expect(platform.callNames().slice(before)).toEqual([]);
    callbacks.cancelGitHubOAuthListener();
    expect(await waiting).toEqual({ error: "cancelled" });
  });

  // The second column is the platform event that delivers the link. URL parsing lowercases the
  // scheme, and the three slash forms put "oauth" in the host or in the path, yet all must name
  // the same callback.
  it.each([
    ["the usual form", "second-instance", "corvane://oauth/github/callback?code=a&state=b"],
    ["the scheme in capitals", "second-instance", "CORVANE://oauth/github/callback?code=a&state=b"],
    ["the scheme in mixed case", "open-url", "Corvane://oauth/github/callback?code=a&state=b"],
    ["the host-less form", "open-url", "corvane:oauth/github/callback?code=a&state=b"],
    ["the empty-host form", "second-instance", "corvane:///oauth/github/callback?code=a&state=b"],
  ])("settles the GitHub wait from %s (%s)", async (_name, road, link) => {
    const { platform } = await readyHost();
    const waiting = request<OAuthWaitResult>(platform, "waitForGitHubOAuthCallback");
    if (road === "open-url") platform.fire("open-url", { preventDefault: () => {} }, link);
    else platform.fire("second-instance", ["/opt/corvane/corvane", link]);
    expect(await waiting).toEqual({ code: "a", state: "b" });
  });

  // Undefined means the link is no callback. Case matters beyond the scheme, so MCP or OAUTH in
  // capitals does not match, and %2F stays encoded rather than becoming a path separator. The
  // GitHub row has no query, which shows that the address alone decides the route.
  it.each([
    ["corvane://oauth/mcp/callback?code=c&state=s", "mcp"],
    ["corvane:oauth/mcp/callback?code=c&state=s", "mcp"],
    ["corvane://oauth/github/callback", "gitHub"],
    ["corvane://anything/unrelated?next=oauth/mcp/callback&code=c&state=s", undefined],
    ["corvane://oauth/MCP/callback?code=c&state=s", undefined],
    ["corvane://OAUTH/github/callback", undefined],
    ["corvane:////oauth/github/callback", undefined],
    ["corvane://oauth/github/callback%2F..%2Fmcp/callback", undefined],
  ])("routes %s to %s", (link, route) => {
    expect(callbackRouteOf(link)?.route).toBe(route);
  });

  it("shows the window for an MCP callback whose state nobody waits for, and changes nothing else", async () => {
    const { host, platform } = await readyHost();
    const callbacks = host.services.signIn;
    // A GitHub wait is left open to show that an MCP link, though it has a code and a state, does
    // not settle it.
    const waiting = callbacks.waitForGitHubOAuthCallback();
    const before = platform.calls.length;
    // The host-less form some platforms hand over names the same callback.
    callbacks.handleOAuthCallbackUrl("corvane:oauth/mcp/callback?code=c&state=nobody-1-abcdefghij");
    // Checked without awaiting anything, so the window has to come forward within the call itself.
    expect(broughtForward(platform, before)).toBe(true);
    callbacks.cancelGitHubOAuthListener();
    expect(await waiting).toEqual({ error: "cancelled" });
  });
});
