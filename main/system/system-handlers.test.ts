/*
 * Exercises the system handlers against a fake host, in two ways. The editor tests build the
 * handlers directly with their own `spawn` and environment: most start real shell scripts from a
 * temporary folder and wait for the marker file each script writes, while the Windows quoting
 * tests record the spawn call instead. The link and microphone tests go through the fake host's
 * `request` and look at the addresses its platform recorded. The temporary folder is shared state,
 * made anew before each test and removed after it.
 */
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { EventEmitter } from "node:events";
import { chmod, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeHost } from "../../test/fixtures/fake-host";
import { createTempFolder, sleep, type TempFolder } from "../../test/fixtures/temp-folder";
import { systemHandlers } from "./system-handlers";
import type { FakePlatformOptions } from "../platform/fake";

/**
 * Spelled out here instead of imported, so a change to the wording the user sees fails the test.
 */
const OPEN_IDE_FAILED =
  "Couldn't open VS Code or Cursor. Make sure one is installed, or set a custom CLI/binary path in Settings > IDE Connections.";

let temp: TempFolder;
beforeEach(async () => {
  temp = await createTempFolder("corvane-ide-");
});
afterEach(() => temp.remove());

// A stand-in editor: records that it ran, and whether it saw the run-as-script variable.
async function fakeEditor(name: string): Promise<string> {
  // `bin` is the only folder on the PATH that `launcher` sets, so a script written here is found
  // by its bare name.
  const path = join(temp.path, "bin", name);
  await temp.write({
    [join("bin", name)]: `#!/bin/sh\necho "${name} \${ELECTRON_RUN_AS_NODE:-unset}" > "${join(temp.path, `${name}.ran`)}"\n`,
  });
  // Without the execute bit the start fails, and `openInIDE` would move on to the next candidate.
  await chmod(path, 0o755);
  return path;
}

/**
 * Polls for up to about 2.5 seconds (50 tries, 50 ms apart), because `openIDE` can resolve as soon
 * as the process has spawned, before the script has written its marker.
 */
async function ranMarker(name: string): Promise<string | undefined> {
  for (let i = 0; i < 50; i += 1) {
    const text = await readFile(join(temp.path, `${name}.ran`), "utf8").catch(() => undefined);
    // The script's redirection creates the file before `echo` fills it, so an empty read counts as
    // not ready yet.
    if (text) return text.trim();
    await sleep(50);
  }
  return undefined;
}

function launcher(options: FakePlatformOptions = {}, openExternalFails = false) {
  const fake = createFakeHost(options);
  if (openExternalFails) {
    fake.platform.shell.openExternal = async () => {
      throw new Error("no handler");
    };
  }
  // The PATH holds nothing but the test's folder, which keeps editors installed on the machine out
  // of the result. The variable is set on purpose: a marker reading "unset" then proves the
  // launcher removed it.
  const env = { PATH: join(temp.path, "bin"), ELECTRON_RUN_AS_NODE: "1" };
  return { ...fake, handlers: systemHandlers(fake.host.platform, { spawn, env }) };
}

const context = { sender: { send: () => {}, isGone: () => false } };

describe("openIDE", () => {
  it("starts the user's editor without the run-as-script variable and tries nothing else", async () => {
    const own = await fakeEditor("my-editor");
    await fakeEditor("code");
    const { handlers, platform } = launcher();
    await handlers.openIDE(context, own);
    expect(await ranMarker("my-editor")).toBe("my-editor unset");
    // Gives a wrongly started `code` time to leave its marker; checked at once, its absence would
    // prove little.
    await sleep(200);
    expect(await readFile(join(temp.path, "code.ran"), "utf8").catch(() => "not run")).toBe("not run");
    expect(platform.openedExternally).toEqual([]);
  });

  // The missing path contains a separator, so it is not looked up on the PATH and its start ends
  // in an error event. With no path, `code` is simply the first candidate.
  it.each([
    ["a missing user path", join("no", "such", "editor")],
    ["no user path", undefined],
  ])("falls back to code with %s", async (_name, override) => {
    await fakeEditor("code");
    await launcher().handlers.openIDE(context, override);
    expect(await ranMarker("code")).toBe("code unset");
  });

  it("moves on to cursor when code is missing", async () => {
    await fakeEditor("cursor");
    await launcher().handlers.openIDE(context, undefined);
    expect(await ranMarker("cursor")).toBe("cursor unset");
  });

  // Only the platform value is Windows; the commands run through the test machine's own shell.
  // That shell spawns even for a missing command and then exits non-zero (127 in a Unix shell)
  // within the grace period, so "missing-editor" and `code` count as failed and `cursor`, exiting
  // with 0, as started.
  it("goes through the system shell on Windows, where a missing command fails in the shell", async () => {
    await fakeEditor("cursor");
    await launcher({ platform: "win32" }).handlers.openIDE(context, "missing-editor");
    expect(await ranMarker("cursor")).toBe("cursor unset");
  });

  it("opens the editor link when no command starts", async () => {
    const { handlers, platform } = launcher();
    await handlers.openIDE(context, undefined);
    expect(platform.openedExternally).toEqual(["vscode://file"]);
  });

  it("fails with the message naming the settings when nothing opens", async () => {
    await expect(launcher({}, true).handlers.openIDE(context, "missing")).rejects.toThrow(OPEN_IDE_FAILED);
  });
});

describe("openIDE on Windows", () => {
  // Records what the system shell would be handed; every start succeeds.
  function shellSpawns() {
    const calls: { command: string; options: SpawnOptions }[] = [];
    const spawnStub = (command: string, _args: string[], options: SpawnOptions): ChildProcess => {
      calls.push({ command, options });
      const child = Object.assign(new EventEmitter(), { unref: () => {} });
      // Emitted in a microtask because `tryStart` attaches its listeners only after `spawn`
      // returns. The exit listener is added while "spawn" is being handled, so the order matters;
      // exit code 0 then settles the start without the 1500 ms wait.
      queueMicrotask(() => {
        child.emit("spawn");
        child.emit("exit", 0);
      });
      return child as unknown as ChildProcess;
    };
    return { calls, spawnStub };
  }

  it.each([
    ["C:\\Program Files\\My Editor\\editor.exe", '"C:\\Program Files\\My Editor\\editor.exe"'],
    ["C:\\Apps & Tools\\ed.cmd", '"C:\\Apps & Tools\\ed.cmd"'],
    ["C:\\Tools\\editor.cmd", "C:\\Tools\\editor.cmd"],
  ])("hands the shell %s as %s", async (path, command) => {
    const { calls, spawnStub } = shellSpawns();
    const fake = createFakeHost({ platform: "win32" });
    await systemHandlers(fake.host.platform, { spawn: spawnStub, env: {} }).openIDE(context, path);
    // Exactly one call is expected: a successful start must end the search before `code` is tried.
    expect(calls).toEqual([{ command, options: expect.objectContaining({ shell: true, detached: true }) }]);
  });

  it("never hands the shell a path with a quote, which could close the quoting", async () => {
    const { calls, spawnStub } = shellSpawns();
    const fake = createFakeHost({ platform: "win32" });
    // The quote makes `windowsShellCommand` return undefined, so this candidate fails without a
    // spawn, and `code` is the first command recorded.
    await systemHandlers(fake.host.platform, { spawn: spawnStub, env: {} }).openIDE(context, 'C:\\x" & calc & "');
    expect(calls.map((call) => call.command)).toEqual(["code"]);
  });
});

describe("openExternal", () => {
  it.each([
    ["https://example.com/help", true],
    ["http://localhost:8000/", true],
    ["mailto:support@example.com", true],
    ["file:///etc/passwd", false],
    ["vscode://file", false],
    ["javascript:alert(1)", false],
    ["not a link", false],
  ])("%s opened: %s", async (url, opened) => {
    const { request, platform } = createFakeHost();
    expect(await request("openExternal", url)).toBeUndefined();
    expect(platform.openedExternally).toEqual(opened ? [url] : []);
  });

  it("answers without waiting for the system's handler, and hides its failure", async () => {
    const { request, platform } = createFakeHost();
    // This promise never settles, so a handler that awaited it would hang the test.
    platform.shell.openExternal = () => new Promise(() => {});
    expect(await request("openExternal", "https://example.com")).toBeUndefined();
    platform.shell.openExternal = async () => {
      throw new Error("refused");
    };
    expect(await request("openExternal", "https://example.com")).toBeUndefined();
  });
});

describe("microphone and privacy settings", () => {
  it("answers unknown and true on Linux, and opens nothing", async () => {
    const { request, platform } = createFakeHost({ platform: "linux" });
    // `requestMicPermission` turns a throw into false, so the answer true below shows that this
    // was not called.
    platform.media.askForMicrophoneAccess = async () => {
      throw new Error("no dialog expected");
    };
    expect(await request("getMicPermissionStatus")).toBe("unknown");
    expect(await request("requestMicPermission")).toBe(true);
    await request("openPrivacySettings");
    expect(platform.openedExternally).toEqual([]);
  });

  it("asks the system on macOS and opens its privacy page", async () => {
    const { request, platform } = createFakeHost({ platform: "darwin" });
    // Both answers differ from the "unknown" and true given off macOS, so they can only have come
    // from the system calls.
    platform.media.getMicrophoneAccessStatus = () => "denied";
    platform.media.askForMicrophoneAccess = async () => false;
    expect(await request("getMicPermissionStatus")).toBe("denied");
    expect(await request("requestMicPermission")).toBe(false);
    await request("openPrivacySettings");
    expect(platform.openedExternally).toEqual(["x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone"]);
  });

  it("opens the Windows privacy page, and reports nothing when it is refused", async () => {
    const { request, platform } = createFakeHost({ platform: "win32" });
    await request("openPrivacySettings");
    expect(platform.openedExternally).toEqual(["ms-settings:privacy-microphone"]);
    platform.shell.openExternal = async () => {
      throw new Error("refused");
    };
    expect(await request("openPrivacySettings")).toBeUndefined();
  });
});
