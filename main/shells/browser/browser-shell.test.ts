/*
 * Runs real shell processes and talks to them from outside over HTTP, the bridge WebSocket and the
 * command line. The HTTP, bridge and hand-over tests share one shell, so each must leave it able
 * to serve the next. A shell keeps only the newest page as its main window, so a bridge test opens
 * its own connection and must not count on an earlier one. Tests that need a prepared data folder
 * or a launch that fails start their own process and clean up after it.
 */
import { chown, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectBridge, runCorvane, startShell, waitForExit, type RunningShell } from "../../../test/fixtures/browser-shell";
import { MAX_FRAME_BYTES } from "./http-server";

let shell: RunningShell;
beforeAll(async () => {
  shell = await startShell();
}, 30_000);
// If the start failed, `shell` is still undefined here, and the optional call keeps a second error
// from hiding the first.
afterAll(() => shell?.stop());

async function get(path: string, host?: string) {
  const { request } = await import("node:http");
  return new Promise<{ status: number; body: string }>((done, fail) => {
    const req = request({ host: "127.0.0.1", port: shell.port, path, headers: host ? { host } : {} }, (response) => {
      let body = "";
      response.on("data", (chunk) => (body += chunk));
      response.on("end", () => done({ status: response.statusCode ?? 0, body }));
    });
    req.on("error", fail);
    req.end();
  });
}

describe("browser shell over HTTP", () => {
  it("prints its address with a fresh 128-bit-or-longer token", () => {
    // 32 hex digits of 4 bits each make the 128 bits; the open upper bound lets the token grow.
    expect(shell.token).toMatch(/^[0-9a-f]{32,}$/);
  });

  it("serves the interface with its policy and then the bridge bootstrap first in the head", async () => {
    const page = await get("/");
    expect(page.status).toBe(200);
    // The pattern leaves no gap between the three tags, since a meta policy governs only what
    // comes after it and the bootstrap must come under it too.
    expect(page.body).toMatch(/<head[^>]*><meta http-equiv="Content-Security-Policy" content="[^"]+"><script src="\/__corvane\/bridge\.js"><\/script>/);
    const bootstrap = await get("/__corvane/bridge.js");
    expect(bootstrap.body).toContain("CORVANE_SYSTEM_INFO");
  });

  // The first three try to climb out of the interface folder with encoded slashes, encoded dots
  // and backslashes. The last ends in a cut-off escape, `%A`, which cannot be decoded; a resolver
  // that throws becomes 400 rather than a crash.
  it.each([
    ["/..%2f..%2fetc/passwd", 404],
    ["/%2e%2e/%2e%2e/etc/passwd", 404],
    ["/..\\..\\etc\\passwd", 404],
    ["/%E0%A4%A", 400],
  ])("does not serve %s (HTTP %i) and stays up", async (path, status) => {
    expect((await get(path)).status).toBe(status);
    expect((await get("/")).status).toBe(200);
  });

  it("refuses a foreign Host header", async () => {
    expect((await get("/", "rebound.example:80")).status).toBe(403);
  });
});

describe("bridge WebSocket", () => {
  // Each case overrides one part of an otherwise valid handshake. A missing token is compared as
  // an empty string, which fails on length before the constant-time comparison, which throws on
  // unequal lengths.
  it.each([
    ["no token", { protocols: ["corvane-bridge"] }],
    ["a wrong token", { protocols: ["corvane-bridge", `token.${"0".repeat(64)}`] }],
    ["a foreign origin", { origin: "http://evil.example" }],
    ["a foreign host", { host: "evil.example:80" }],
  ])("refuses an upgrade with %s", async (_case, overrides) => {
    await expect(connectBridge(shell, overrides)).rejects.toThrow("HTTP 403");
  });

  it("answers a request, refuses an unknown operation and survives a failing handler", async () => {
    const page = await connectBridge(shell);
    expect(page.socket.protocol).toBe("corvane-bridge");
    expect(await page.request("getVersion")).toMatchObject({ ok: true, result: expect.stringMatching(/^\d+\.\d+\.\d+/) });
    // Ids count up from 1 on each connection: `getVersion` took 1, this call is 2 and `gitStatus`
    // below is 3. A request added above would shift them.
    expect(await page.request("process.exit")).toEqual({ id: 2, ok: false, error: "Unknown bridge operation: process.exit" });
    expect(await page.request("gitStatus", ["/nowhere/corvane-missing-folder"])).toMatchObject({ id: 3, ok: false, error: expect.stringContaining("ENOENT") });
    expect(await page.request("scanFolder", [42])).toMatchObject({ ok: false, error: expect.stringContaining("argument 1 (folderPath)") });
    // The same socket must still answer after three failed calls.
    expect(await page.request("getVersion")).toMatchObject({ ok: true });
    page.socket.close();
  });

  // 1008 means the frame could not be taken as a call; 1009 comes from the `maxPayload` limit of
  // ws. The last frame is 2 × (8,388,608 + 1) = 16,777,218 bytes, two over the limit.
  it.each([
    ["text that is not JSON", "{not json", 1008],
    ["a frame without an operation", JSON.stringify({ id: 1, args: [] }), 1008],
    ["a fractional id", JSON.stringify({ id: 1.5, op: "getVersion", args: [] }), 1008],
    ["a binary frame", Buffer.from([1, 2, 3]), 1008],
    // Deeply nested lists past the limit would hold the host in JSON.parse for seconds.
    ["a frame over 16 MiB", "[".repeat(MAX_FRAME_BYTES / 2 + 1) + "]".repeat(MAX_FRAME_BYTES / 2 + 1), 1009],
  ])("closes the connection on %s", async (_case, frame, code) => {
    const page = await connectBridge(shell);
    page.socket.send(frame);
    expect((await page.closed()).code).toBe(code);
  });

  // 14 MB of nesting kept the host parsing and checking for seconds before the next call was read.
  const deep = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;
  // The outer object and the `args` list count as levels, so `deep(63)` gives 1 + 1 + 63 = 65, one
  // too many. The first frame is about 14 MB, small enough to pass the size limit and reach the
  // depth check. The notice has no id, so there is nothing to answer.
  it.each([
    { case: "a request, answered with the reason", frame: `{"id":7,"op":"readWorkspaceFile","args":[${deep(7_000_000)}]}`, answer: { id: 7, ok: false, error: "Invalid arguments for readWorkspaceFile: nested more than 64 levels deep" } },
    { case: "a request 65 levels deep", frame: `{"id":7,"op":"getVersion","args":[${deep(63)}]}`, answer: { id: 7, ok: false, error: "Invalid arguments for getVersion: nested more than 64 levels deep" } },
    { case: "a notice, dropped", frame: `{"op":"minimizeWindow","args":[${deep(100)}]}`, answer: undefined },
  ])("refuses a frame nested too deeply before parsing it: $case, and goes on serving", async ({ frame, answer }) => {
    const page = await connectBridge(shell);
    page.socket.send(frame);
    // The frame was sent raw with its own id, so the answer is read from the socket directly.
    // Listening after `send` loses nothing, as no message event can fire before this code yields.
    if (answer) expect(JSON.parse(await new Promise<string>((done) => page.socket.once("message", (data) => done(data.toString()))))).toEqual(answer);
    expect(await page.request("getVersion")).toMatchObject({ ok: true });
    page.socket.close();
  });

  it("closes the connection on a deeply nested frame that names no call", async () => {
    const page = await connectBridge(shell);
    // The outermost value is a list, with neither an id to answer nor an operation to drop, so
    // closing is what remains.
    page.socket.send(deep(100));
    expect((await page.closed()).code).toBe(1008);
  });

  it("answers a frame of exactly the size limit", async () => {
    const page = await connectBridge(shell);
    const frame = JSON.stringify({ id: 1, op: "getVersion", args: [], padding: "" });
    // The frame is plain ASCII, so its length in characters is its length in bytes. With empty
    // padding it has 49, and 16,777,216 - 49 filler characters bring it exactly to the limit.
    page.socket.send(frame.replace('"padding":""', `"padding":"${"x".repeat(MAX_FRAME_BYTES - frame.length)}"`));
    const answer = await new Promise<string>((done) => page.socket.once("message", (data) => done(data.toString())));
    expect(JSON.parse(answer)).toMatchObject({ id: 1, ok: true });
    page.socket.close();
  });

  it("lets a newer page replace the older one as the main window", async () => {
    const first = await connectBridge(shell);
    const second = await connectBridge(shell);
    // 4001 lies in the range WebSocket leaves to applications, so the page can tell being replaced
    // from a network or protocol failure.
    expect((await first.closed()).code).toBe(4001);
    expect(await second.request("getVersion")).toMatchObject({ ok: true });
    second.socket.close();
  });
});

describe("protected storage", () => {
  // No Secret Service can answer at this address, so the key must land in the data folder.
  const noKeyring = { DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/corvane-bus" };

  it("keeps a damaged key and the secrets it protected beside, says so once, and seals new ones under an owner-only key file", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "corvane-shell-keys-"));
    await writeFile(join(dataDir, "safe-storage.key"), "not a key");
    await writeFile(join(dataDir, "secrets.json"), '{"version":1,"entries":{"corvane-session":"c2VhbGVk"}}');
    // The damaged files must be in place before the process starts, so the shared shell will not
    // do.
    const own = await startShell({ dataDir, env: noKeyring });
    try {
      const page = await connectBridge(own);
      // The planted file already has an entry of this name, so reading back `fresh` shows that the
      // new value is used and not the old one.
      expect(await page.request("secretSet", ["corvane-session", "fresh"])).toMatchObject({ ok: true });
      expect(await page.request("secretGet", ["corvane-session"])).toMatchObject({ ok: true, result: "fresh" });
      page.socket.close();
      const names = await readdir(dataDir);
      expect(names.filter((name) => /^(safe-storage\.key|secrets\.json)\.corrupt-/.test(name))).toHaveLength(2);
      expect(names).not.toContain("safe-storage.keyring");
      // The mask drops the file type bits that `mode` also carries.
      expect((await stat(join(dataDir, "safe-storage.key"))).mode & 0o777).toBe(0o600);
      // Two files were set aside, but the user gets a single line about them.
      expect(own.output().split("\n").filter((line) => line.includes(".corrupt-"))).toHaveLength(1);
    } finally {
      // The process is stopped first so that it cannot write into the folder while it is being
      // removed.
      await own.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe("single instance", () => {
  it("a second launch hands over its arguments, which bring the first one's window forward, and exits 0", async () => {
    // The page connects before the second launch so that someone is there to receive the focus
    // event.
    const page = await connectBridge(shell);
    const second = runCorvane(["--no-open", "--data-dir", shell.dataDir, "corvane://oauth/github/callback?code=c&state=s"]);
    expect(await waitForExit(second)).toBe(0);
    expect(await page.nextEvent()).toEqual({ event: "shell:focus", payload: null });
    expect(await page.request("getVersion")).toMatchObject({ ok: true });
    page.socket.close();
  }, 30_000);

  // Giving the folder to another user takes root. Where `getuid` does not exist, as on Windows,
  // the comparison also skips the test.
  it.skipIf(process.getuid?.() !== 0)("refuses to hand its arguments to a socket in another user's data folder, and says so", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "corvane-shell-foreign-"));
    const heard: string[] = [];
    // This listener would accept the arguments and answer, so an empty `heard` shows that the
    // launch stopped before sending, not that nobody was there.
    const stranger = createServer((socket) => socket.on("data", (data) => heard.push(data.toString())).end("ok\n"));
    await new Promise<void>((resolve) => stranger.listen(join(dataDir, "corvane.sock"), resolve));
    try {
      await chown(dataDir, 65534, 65534);
      const child = runCorvane(["--no-open", "--data-dir", dataDir, "corvane://oauth/github/callback?code=c&state=s"]);
      let stderr = "";
      child.stderr!.on("data", (text) => (stderr += text));
      expect(await waitForExit(child)).toBe(1);
      expect(stderr).toContain("Corvane could not start: Refusing to hand this launch's arguments to a single-instance socket");
      expect(heard).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => stranger.close(() => resolve()));
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it("refuses unknown flags with a message and exit code 2", async () => {
    const child = runCorvane(["--bogus"]);
    let stderr = "";
    child.stderr!.on("data", (text) => (stderr += text));
    // 2 marks a bad command line; a failed start, as in the test above, exits with 1.
    expect(await waitForExit(child)).toBe(2);
    expect(stderr).toContain('Unknown option "--bogus"');
  }, 30_000);
});
