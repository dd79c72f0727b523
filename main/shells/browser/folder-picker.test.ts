/*
 * Checks pickFolder in two ways. The custom command is a real shell script run by runProgram,
 * while the system dialogs are replaced by a fake `run` that records what it was asked to start,
 * so no dialog opens. Each test has its own temporary folder for the script and what it writes.
 */
import { chmod, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempFolder, type TempFolder } from "../../../test/fixtures/temp-folder";
import { NO_FOLDER_PICKER, pickFolder, runProgram, type RunProgram } from "./folder-picker";

let temp: TempFolder;
beforeEach(async () => {
  temp = await createTempFolder("corvane-picker-");
});
afterEach(() => temp.remove());

/**
 * The execute bit is needed because the shell starts the script by its path. The file name is
 * fixed, so a second call in one test replaces the first script.
 */
async function pickerScript(body: string): Promise<string> {
  const path = join(temp.path, "picker.sh");
  await temp.write({ "picker.sh": `#!/bin/sh\n${body}\n` });
  await chmod(path, 0o755);
  return path;
}

/**
 * Only PATH is taken from the real environment, so a picker configured on the developer's machine
 * cannot change the results.
 */
const pick = (env: NodeJS.ProcessEnv, platform: NodeJS.Platform = "linux", run: RunProgram = runProgram) =>
  pickFolder("Open a project folder", { env: { PATH: process.env.PATH, ...env }, platform, run });

describe("pickFolder", () => {
  it("answers the path the CORVANE_FOLDER_PICKER command prints, with the title in its environment", async () => {
    // The printed path ends in a slash, which chosenPath strips. The folder is never created, as
    // pickFolder does not check that it exists.
    const script = await pickerScript(`echo "$CORVANE_FOLDER_PICKER_TITLE" > "${join(temp.path, "title")}"\necho "${temp.path}/chosen/"`);
    expect(await pick({ CORVANE_FOLDER_PICKER: script })).toBe(join(temp.path, "chosen"));
    expect((await readFile(join(temp.path, "title"), "utf8")).trim()).toBe("Open a project folder");
  });

  // The second script prints a path and still counts as a cancel: the exit code is looked at
  // before the output.
  it.each([
    ["prints nothing", "exit 0"],
    ["exits with a failure", "echo /somewhere; exit 1"],
  ])("counts a command that %s as a cancel", async (_name, body) => {
    expect(await pick({ CORVANE_FOLDER_PICKER: await pickerScript(body) })).toBeUndefined();
  });

  it("fails clearly when the configured command does not exist", async () => {
    // The shell itself starts and exits with 127, which pickFolder turns into an error, not a
    // cancel.
    await expect(pick({ CORVANE_FOLDER_PICKER: join(temp.path, "nothing-here") })).rejects.toThrow(/CORVANE_FOLDER_PICKER/);
  });

  it.each<[NodeJS.Platform, string[]]>([
    ["linux", ["zenity", "kdialog"]],
    ["darwin", ["osascript"]],
    ["win32", ["powershell.exe"]],
  ])("on %s tries the system dialogs in turn and fails clearly when none is installed", async (platform, expected) => {
    const tried: string[] = [];
    const run: RunProgram = async (command) => {
      tried.push(command);
      // A rejected run makes pickFolder go on to the next dialog; its own error comes only after
      // the last one.
      throw Object.assign(new Error(`spawn ${command} ENOENT`), { code: "ENOENT" });
    };
    await expect(pick({}, platform, run)).rejects.toThrow(NO_FOLDER_PICKER);
    expect(tried).toEqual(expected);
  });

  it("passes the title to zenity as an argument and reads its answer", async () => {
    const calls: string[][] = [];
    const run: RunProgram = async (command, args) => {
      calls.push([command, ...args]);
      if (command === "zenity") throw new Error("spawn zenity ENOENT");
      return { exitCode: 0, stdout: "/home/dev/project\n" };
    };
    expect(await pick({}, "linux", run)).toBe("/home/dev/project");
    expect(calls).toEqual([
      ["zenity", "--file-selection", "--directory", "--title", "Open a project folder"],
      ["kdialog", "--title", "Open a project folder", "--getexistingdirectory"],
    ]);
  });
});
