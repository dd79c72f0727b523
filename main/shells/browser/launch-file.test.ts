import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectBridge, startShell, type RunningShell } from "../../../test/fixtures/browser-shell";
import { allCommandLines, createStandIn, type StandIn, type StandInRun } from "../../../test/fixtures/stand-in-browser";
import { createTempFolder, sleep, type TempFolder } from "../../../test/fixtures/temp-folder";
import { LAUNCH_FILE_PREFIX, writeLaunchFile } from "./launch-file";

let temp: TempFolder;
let shell: RunningShell | undefined;
const standIns: StandIn[] = [];
beforeEach(async () => {
  temp = await createTempFolder("corvane-launch-");
});
afterEach(async () => {
  await shell?.stop();
  shell = undefined;
  for (const standIn of standIns.splice(0)) await standIn.stop();
  await temp.remove();
});

/**
 * Polls about every 100 ms until the probe gives something other than undefined; false, 0 or an
 * empty string would count as an answer. A probe that throws ends the wait at once, and the time
 * limit is checked only between probes.
 */
async function eventually<T>(probe: () => Promise<T | undefined>, what: string, ms = 20_000): Promise<T> {
  for (const started = Date.now(); Date.now() - started < ms; await sleep(100)) {
    const value = await probe();
    if (value !== undefined) return value;
  }
  throw new Error(`Timed out waiting for ${what}`);
}

const launchFilesIn = async (folder: string) => (await readdir(folder)).filter((name) => name.startsWith(LAUNCH_FILE_PREFIX));

describe("the launch file", () => {
  it("is private to this user and sends the browser on to the address", async () => {
    const target = "http://127.0.0.1:4321/#token=abc123";
    const file = await writeLaunchFile(temp.path, target);
    const path = fileURLToPath(file.url);
    expect(file.url).not.toContain("abc123");
    // The mask drops the file type bits that `stat` reports with the permissions: 0o100600 becomes
    // 0o600.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    const page = await readFile(path, "utf8");
    // The target holds no character that either escaping changes, so it stands in the page exactly
    // as given.
    expect(page).toContain(`content="0;url=${target}"`);
    expect(page).toContain(`location.replace("${target}")`);
    await file.remove();
    expect(await launchFilesIn(temp.path)).toEqual([]);
  });
});

// The stand-ins are shell scripts and the command lines are read from /proc.
describe.runIf(process.platform === "linux")("opening the window", () => {
  // The app window through a stand-in Chromium, and the system handler when no browser starts.
  it.each([
    ["a Chromium app window", "chromium", (standIn: StandIn) => ({ CORVANE_BROWSER: standIn.path })],
    ["the system's URL handler", "xdg-open", () => ({ CORVANE_BROWSER: join(temp.path, "no-such-browser") })],
  ])(
    "through %s keeps the token off every command line, and the page still connects",
    async (_road, command, browserEnv) => {
      const standIn = await createStandIn(temp.path, command);
      standIns.push(standIn);
      const dataDir = join(temp.path, "data");
      shell = await startShell({
        open: true,
        dataDir,
        env: { DISPLAY: ":99", PATH: `${temp.path}:${process.env.PATH}`, ...browserEnv(standIn) },
      });
      const run = await eventually<StandInRun>(async () => (await standIn.runs())[0], `${command} to start`);
      // Eight random bytes give the sixteen hex digits of the name; the pattern leaves no room for
      // a fragment or query after `.html`.
      expect(run.url).toMatch(new RegExp(`^file://.*/${LAUNCH_FILE_PREFIX}[0-9a-f]+\\.html$`));
      expect(fileURLToPath(run.url).startsWith(dataDir)).toBe(true);
      // The page removes its launch file by connecting with the token it was sent on with.
      await eventually(async () => ((await launchFilesIn(dataDir)).length === 0 ? true : undefined), "the page to connect");

      expect(run.argv.join(" ")).not.toContain(shell.token);
      const holders = (await allCommandLines()).filter((line) => line.includes(shell!.token));
      expect(holders).toEqual([]);
      expect(shell.output()).toContain(`Corvane is running at ${shell.url}`);
    },
    40_000,
  );
});

describe.runIf(process.platform === "linux")("openExternal", () => {
  it("hands the system handler the address's normal form and nothing that is not a web or mail address", async () => {
    const standIn = await createStandIn(temp.path, "xdg-open");
    standIns.push(standIn);
    shell = await startShell({ env: { PATH: `${temp.path}:${process.env.PATH}` } });
    const page = await connectBridge(shell);
    const cases: [string, string | undefined][] = [
      ["  https://example.com/a b\n", "https://example.com/a%20b"],
      ["https://exam\nple.com\\@other.example/", "https://example.com/@other.example/"],
      ["HTTPS://Example.COM:443/x", "https://example.com/x"],
      ["mailto:someone@example.com", "mailto:someone@example.com"],
      ["javascript:alert(1)", undefined],
      ["file:///etc/passwd", undefined],
      ["--version https://example.com", undefined],
    ];
    // A refused address is answered with ok as well, so a refusal shows only in the missing run.
    for (const [text] of cases) expect(await page.request("openExternal", [text])).toMatchObject({ ok: true });
    const expected = cases.flatMap(([, opened]) => (opened ? [opened] : []));
    const opened = await eventually(async () => {
      const runs = await standIn.runs();
      return runs.length >= expected.length ? runs : undefined;
    }, "the system handler");
    // The wait above ends at the fourth run; the pause gives a wrongly opened fifth address time
    // to appear.
    await sleep(300);
    expect((await standIn.runs()).length).toBe(opened.length);
    // Both sides are sorted because the handler runs may be recorded in another order than the
    // requests. Each run must have the address as its single argument.
    expect(opened.map((run) => run.argv).sort()).toEqual(expected.map((url) => [url]).sort());
    page.socket.close();
  }, 30_000);
});
