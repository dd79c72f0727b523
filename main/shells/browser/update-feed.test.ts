/*
 * Drives the feed updater through a fake host against an HTTP server on loopback, and checks the
 * answers, the window events and the addresses handed to the opener. One server lasts for all the
 * tests, while the table of release files it serves is emptied before each. A test fills that
 * table, builds a host with `hostOnFeed`, then requests a check and, where it matters, an install.
 * File naming and version order are tested directly, without host or server.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeHost } from "../../../test/fixtures/fake-host";
import { compareVersions, createFeedUpdater, FEED_REFUSED, feedFileName } from "./update-feed";

// A real feed server on loopback; each test says what its release files answer.
let server: Server;
/**
 * Known only once the server listens, after the `it.each` tables have been built. Rows that need
 * it therefore hold a placeholder or a function, and `hostOnFeed` reads it as a default at call
 * time.
 */
let feed: string;
let files: Record<string, { status: number; body: string }>;
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requested.push(request.url ?? "");
    // Looked up on each request, so a test can set its file after the server has started. Keys are
    // whole request paths such as `/releases/latest.yml`; any other path gets a 404.
    const file = files[request.url ?? ""] ?? { status: 404, body: "Not Found" };
    response.writeHead(file.status, { "content-type": "text/yaml" }).end(file.body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after this resolves.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/releases`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  files = {};
  requested.length = 0;
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * The file names its installer relative to the feed, and the `|-` block drops the final newline,
 * so the notes arrive as "Faster scans.\nFewer crashes.".
 */
const release = (version: string) => ({
  status: 200,
  body: [
    `version: ${version}`,
    "files:",
    `  - url: Corvane-Setup-${version}.exe`,
    "    sha512: c2hhNTEy",
    "    size: 81234567",
    `path: Corvane-Setup-${version}.exe`,
    "releaseDate: '2026-12-20T10:00:00.000Z'",
    "releaseNotes: |-",
    "  Faster scans.",
    "  Fewer crashes.",
  ].join("\n"),
});

/** A packaged browser-shell host on version 0.1.0 reading the local feed. */
function hostOnFeed(feedUrl = feed) {
  const opened: string[] = [];
  // The opener only records addresses, so nothing is launched. The fixed platform makes the
  // updater read `latest.yml` whatever system runs the tests.
  const updater = createFeedUpdater({ feedUrl, currentVersion: "0.1.0", platform: "win32", openExternal: async (url) => void opened.push(url) });
  // The browser shell has no native dialog: its message boxes answer "Later".
  const fake = createFakeHost({ autoUpdater: updater, messageBoxAnswer: 1 });
  const window = fake.openMainWindow();
  fake.host.services.updates.setupAutoUpdater();
  fake.host.services.updates.stop();
  // Reads the window's messages at the time of the call and keeps only update payloads, so it is
  // called after the request under test.
  const events = () => window.sent.filter(({ event }) => event === "updateEvent").map(({ payload }) => payload);
  return { ...fake, events, opened };
}

describe("the browser shell's update feed", () => {
  it("reports a newer release as available and ready, and opens its download on install", async () => {
    files["/releases/latest.yml"] = release("0.2.0");
    const { request, events, opened } = hostOnFeed();
    expect(await request("checkForUpdates")).toEqual({ status: "checked", version: "0.2.0" });
    // Both events come from the one check, in this order. The server has no installer to give,
    // only the release file, so "downloaded" cannot depend on fetching it.
    expect(events()).toEqual([
      { kind: "updateAvailable", version: "0.2.0", releaseNotes: "Faster scans.\nFewer crashes." },
      { kind: "updateDownloaded", version: "0.2.0" },
    ]);
    await request("installUpdate");
    expect(opened).toEqual([`${feed}/Corvane-Setup-0.2.0.exe`]);
  });

  it.each([
    ["the same version", "0.1.0"],
    ["an older version", "0.0.9"],
  ])("reports %s as not available and opens nothing on install", async (_case, version) => {
    files["/releases/latest.yml"] = release(version);
    // The trailing slash must not be doubled: `/releases//latest.yml` is not in the table and
    // would answer 404.
    const { request, events, opened } = hostOnFeed(`${feed}/`);
    // The answer carries the feed's version even when it is older, here 0.0.9 against the running
    // 0.1.0; only the event says there is nothing to install.
    expect(await request("checkForUpdates")).toEqual({ status: "checked", version });
    expect(events()).toEqual([{ kind: "updateNotAvailable" }]);
    await request("installUpdate");
    expect(opened).toEqual([]);
  });

  it.each([
    ["a missing release file", { status: 404, body: "Not Found" }, `The update feed ${"FEED"}/latest.yml answered 404 Not Found`],
    ["a file that is not YAML", { status: 200, body: "version: [1.0" }, "is not valid YAML"],
    ["a file without a version", { status: 200, body: "files: []\n" }, "names no version."],
    ["a version that is no version", { status: 200, body: "version: soon\n" }, "names no version."],
  ])("turns %s into an error event and an error answer", async (_case, file, expected) => {
    files["/releases/latest.yml"] = file;
    const { request, events } = hostOnFeed();
    const answer = (await request("checkForUpdates")) as { status: string; message: string };
    expect(answer.status).toBe("error");
    // `replace` fills in the feed's address for the 404 row and changes nothing in the others,
    // which check just a part of the message.
    expect(answer.message).toContain(expected.replace("FEED", feed));
    expect(events()).toEqual([{ kind: "updateError", message: answer.message }]);
  });

  it.each([
    ["an unreachable feed", "http://127.0.0.1:9/releases", "Cannot reach the update feed http://127.0.0.1:9/releases/latest.yml"],
    ["a feed that is no web address", "file:///etc", `${FEED_REFUSED}: file:///etc`],
    ["a plain http feed elsewhere", "http://downloads.example.com/corvane", `${FEED_REFUSED}: http://downloads.example.com/corvane`],
    ["a plain http feed on a look-alike of this computer", "http://127.0.0.1.example.com/corvane", `${FEED_REFUSED}: http://127.0.0.1.example.com/corvane`],
  ])("turns %s into an error answer", async (_case, feedUrl, expected) => {
    const { request, events } = hostOnFeed(feedUrl);
    const answer = (await request("checkForUpdates")) as { status: string; message: string };
    expect(answer).toEqual({ status: "error", message: expect.stringContaining(expected) });
    expect(events()).toEqual([{ kind: "updateError", message: answer.message }]);
  });

  // An address that may not be opened is replaced by the feed's own folder, so the user still
  // lands somewhere useful; the https one passes unchanged although its host differs from the
  // feed's.
  it.each([
    ["a script address", "javascript:alert(1)", () => `${feed}/`],
    ["a plain http download elsewhere", "http://mirror.example.com/Corvane-Setup.exe", () => `${feed}/`],
    ["an https download elsewhere", "https://mirror.example.com/Corvane-Setup.exe", () => "https://mirror.example.com/Corvane-Setup.exe"],
  ])("hands the system's opener only https or the feed's own addresses: %s", async (_case, path, expected) => {
    // Version 0.3.0 is newer than the host's 0.1.0, so the install has a release to act on, and
    // `path` is the only address given.
    files["/releases/latest.yml"] = { status: 200, body: `version: 0.3.0\npath: '${path}'\n` };
    const { request, opened } = hostOnFeed();
    await request("checkForUpdates");
    await request("installUpdate");
    expect(opened).toEqual([expected()]);
  });

  it("reads the release file the desktop updater reads on each system", () => {
    expect(["win32", "darwin", "linux"].map((platform) => feedFileName(platform as NodeJS.Platform))).toEqual(["latest.yml", "latest-mac.yml", "latest-linux.yml"]);
  });

  it("orders versions by their numbers, a pre-release before its release", () => {
    // Each entry must rank above the one before it. `alpha.10` after `alpha.2` and `1.10.0` after
    // `1.0.1` need numeric comparison, since as text "10" sorts before "2"; the `v` in front must
    // not count.
    const ordered = ["0.9.9", "1.0.0-alpha", "1.0.0-alpha.2", "1.0.0-alpha.10", "1.0.0-beta", "1.0.0", "v1.0.1", "1.10.0"];
    for (let index = 1; index < ordered.length; index += 1) {
      // Comparing both ways round also catches a result that ignores the order of its arguments.
      expect([compareVersions(ordered[index]!, ordered[index - 1]!), compareVersions(ordered[index - 1]!, ordered[index]!)]).toEqual([1, -1]);
    }
    // A leading `v` and the build part after `+` leave two versions equal.
    expect(compareVersions("1.2.0", "v1.2.0+build.5")).toBe(0);
  });
});
