/*
 * Runs the Linux link-handler registration against real files and real child processes, inside a
 * home folder made anew for each test. That home holds a `bin` folder which heads the `PATH`, so a
 * fake `xdg-mime` written there is found before the machine's own. The tests then judge the
 * returned boolean, the desktop entry on disk and the arguments the fake logged.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createExecFileRunner, registerLinuxSchemeHandler, SCHEME_DESKTOP_FILE, schemeDesktopEntry } from "./scheme-registration";

let home: string;
let bin: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "corvane-scheme-"));
  bin = join(home, "bin");
  await mkdir(bin);
});
afterEach(() => rm(home, { recursive: true, force: true }));

// A stand-in xdg-mime that records its arguments, one per line.
async function installFakeXdgMime(exitCode = 0): Promise<string> {
  const log = join(home, "xdg-mime.log");
  const script = join(bin, "xdg-mime");
  // The log is written before the exit, so a refusing run records its arguments too. The doubled
  // backslash leaves `\n` for the shell's `printf` to expand.
  await writeFile(script, `#!/bin/sh\nprintf '%s\\n' "$@" > "${log}"\nexit ${exitCode}\n`);
  await chmod(script, 0o755);
  return log;
}

function register(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = "linux") {
  // `env` is spread last, so a test that passes its own `PATH` replaces this one.
  const fullEnv = { PATH: `${bin}:/usr/bin:/bin`, ...env };
  return registerLinuxSchemeHandler({ scheme: "corvane", platform, homeDir: home, env: fullEnv, run: createExecFileRunner(fullEnv) });
}

describe("registering the browser shell as the corvane link handler", () => {
  it("writes a desktop entry in ~/.local/share/applications and makes it the default through xdg-mime", async () => {
    const log = await installFakeXdgMime();
    expect(await register({})).toBe(true);
    const entry = await readFile(join(home, ".local", "share", "applications", SCHEME_DESKTOP_FILE), "utf8");
    expect(entry).toContain("Exec=corvane %u\n");
    expect(entry).toContain("MimeType=x-scheme-handler/corvane;\n");
    // Each argument ends in a newline, so splitting three of them leaves a fourth, empty string.
    expect((await readFile(log, "utf8")).split("\n")).toEqual(["default", SCHEME_DESKTOP_FILE, "x-scheme-handler/corvane", ""]);
  });

  it("uses $XDG_DATA_HOME when it is an absolute path", async () => {
    await installFakeXdgMime();
    const dataHome = join(home, "data");
    expect(await register({ XDG_DATA_HOME: dataHome })).toBe(true);
    await expect(readFile(join(dataHome, "applications", SCHEME_DESKTOP_FILE), "utf8")).resolves.toContain("[Desktop Entry]");
  });

  it("skips silently where xdg-mime is missing, and on macOS and Windows", async () => {
    // `bin` is still empty and is the whole `PATH`, so an `xdg-mime` installed on the machine
    // cannot be found.
    expect(await registerLinuxSchemeHandler({ scheme: "corvane", platform: "linux", homeDir: home, env: { PATH: bin }, run: createExecFileRunner({ PATH: bin }) })).toBe(false);
    // With the fake in place, only the platform check can still answer false.
    await installFakeXdgMime();
    for (const platform of ["darwin", "win32"] as const) expect(await register({}, platform)).toBe(false);
    await expect(readFile(join(home, ".local", "share", "applications", SCHEME_DESKTOP_FILE))).rejects.toThrow();
  });

  it("answers false when xdg-mime refuses", async () => {
    // A non-zero exit makes `execFile` report an error, the runner rejects, and the registration
    // turns that into false.
    await installFakeXdgMime(3);
    expect(await register({})).toBe(false);
  });

  // Only the parts with a space gain quotes; `%u` stays outside them as a field of its own.
  it("quotes each part of a command with spaces in the Exec line", () => {
    expect(schemeDesktopEntry("corvane", ["/opt/My Apps/node", "/srv/corvane/browser.js", "--data-dir", "/home/a b/Corvane"])).toContain(
      'Exec="/opt/My Apps/node" /srv/corvane/browser.js --data-dir "/home/a b/Corvane" %u\n',
    );
  });
});
