/*
 * Puts addresses and permission requests to fake web contents and checks what the guards answer.
 * Each test starts a host and takes its main window's contents; the tests of other contents create
 * theirs afterwards in the same fake app. navigate returns true when the guard stopped the
 * navigation.
 */
import { afterEach, describe, expect, it } from "vitest";
import { INTERFACE_ORIGIN, startElectronHost, type ElectronHostRun } from "../../../test/fixtures/electron-host";

let run: ElectronHostRun | undefined;
const settle = () => new Promise((resolve) => setImmediate(resolve));
afterEach(async () => {
  await run?.cleanUp();
  run = undefined;
});

/**
 * Also fills the shared run, which tests read afterwards for opened links. It throws when there is
 * no window, so a test cannot pass by skipping its checks through optional chaining.
 */
async function mainWindowContents() {
  run = await startElectronHost();
  run.electron.becomeReady();
  const contents = run.electron.windows[0]?.webContents;
  if (!contents) throw new Error("no main window");
  return contents;
}

const allowed = ["app://./index.html", "app://./settings?tab=account#top", "app://."];
const refused = [
  "app://.evil/index.html",
  "app://..evil/",
  "app://evil/",
  "app://user@./index.html",
  "http://localhost@evil.example/",
  "https://example.com/",
  "javascript:alert(1)",
  "file:///etc/passwd",
  "data:text/html,<script>alert(1)</script>",
  "not a url",
];

describe("the main window's navigation guard", () => {
  it.each(allowed)("lets the page go to %s", async (url) => {
    const contents = await mainWindowContents();
    expect(contents.navigate(url)).toBe(false);
    // Redirects arrive as an event of their own, so each address is tried both ways.
    expect(contents.navigate(url, "will-redirect")).toBe(false);
  });

  it.each(refused)("stops navigations and redirects to %s", async (url) => {
    const contents = await mainWindowContents();
    expect(contents.navigate(url)).toBe(true);
    expect(contents.navigate(url, "will-redirect")).toBe(true);
  });

  it("hands a link the page followed away to the system browser, web addresses only, and never a redirect", async () => {
    const contents = await mainWindowContents();
    // All four are stopped, but only the https address may reach the system browser.
    for (const url of ["https://example.com/docs", "javascript:alert(1)", "file:///etc/passwd", "app://.evil/"]) contents.navigate(url);
    contents.navigate("https://redirected.example/", "will-redirect");
    await settle();
    expect(run?.electron.openedExternally).toEqual(["https://example.com/docs"]);
  });

  it("refuses new windows for every address, the interface's own included", async () => {
    const contents = await mainWindowContents();
    for (const url of [...allowed, ...refused]) expect(contents.requestNewWindow(url)).toEqual({ action: "deny" });
  });
});

describe("web contents outside the main window", () => {
  it.each(refused)("are guarded from creation: no navigation or redirect to %s, no window, nothing opened", async (url) => {
    await mainWindowContents();
    const other = run!.electron.createWebContents();
    expect(other.navigate(url)).toBe(true);
    expect(other.navigate(url, "will-redirect")).toBe(true);
    expect(other.requestNewWindow(url)).toEqual({ action: "deny" });
    await settle();
    expect(run?.electron.openedExternally).toEqual([]);
  });
});

const foreign = "https://evil.example";

describe("the main window's permission handlers", () => {
  // The microphone is granted only when audio is the sole kind asked for; adding video, or naming
  // no kind, refuses the whole request.
  it.each([
    ["the microphone", "media", INTERFACE_ORIGIN, ["audio"], true],
    ["notifications", "notifications", INTERFACE_ORIGIN, [], true],
    ["a clipboard write", "clipboard-sanitized-write", INTERFACE_ORIGIN, [], true],
    ["the camera", "media", INTERFACE_ORIGIN, ["video"], false],
    ["camera and microphone", "media", INTERFACE_ORIGIN, ["audio", "video"], false],
    ["media of no kind", "media", INTERFACE_ORIGIN, [], false],
    ["screen capture", "display-capture", INTERFACE_ORIGIN, [], false],
    ["the location", "geolocation", INTERFACE_ORIGIN, [], false],
    ["a clipboard read", "clipboard-read", INTERFACE_ORIGIN, [], false],
    ["MIDI", "midi", INTERFACE_ORIGIN, [], false],
    ["opening an external program", "openExternal", INTERFACE_ORIGIN, [], false],
    ["the microphone from a foreign page", "media", foreign, ["audio"], false],
    ["notifications from a foreign page", "notifications", foreign, [], false],
    ["notifications from a look-alike origin", "notifications", "app://.evil", [], false],
  ] as const)("answers a request for %s: %s", async (_name, permission, origin, mediaTypes, granted) => {
    const { session } = await mainWindowContents();
    expect(session.requestPermission(permission, { requestingUrl: `${origin}/index.html`, mediaTypes: [...mediaTypes] })).toBe(granted);
    // A request lists its media kinds and gives the page's full URL, while a check names one kind
    // and an origin. The row with two kinds is therefore tested as a request only.
    const mediaType = mediaTypes.length === 1 ? { mediaType: mediaTypes[0] } : {};
    if (mediaTypes.length < 2) expect(session.checkPermission(permission, origin, mediaType)).toBe(granted);
  });

  it("denies a media check whose kind is unknown", async () => {
    const { session } = await mainWindowContents();
    // The origin is the interface's own, so the refusal can come only from the media kind.
    expect(session.checkPermission("media", INTERFACE_ORIGIN, { mediaType: "unknown" })).toBe(false);
  });
});
