// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeHost } from "../../../test/fixtures/fake-host";
import { createTempFolder, type TempFolder } from "../../../test/fixtures/temp-folder";
import { cutOutput, type CommandResult } from "./command-output";
import { detectPackageRunner, resultVerdict, runPackageScript, scriptVerdict, SCRIPT_RESULT_LIMIT, type PackageScriptBridge } from "./package-script-runner";

/**
 * Made anew before each test and removed after it, so a lockfile or package.json from one case
 * cannot decide the next. Read `folder.path` inside a test or hook, not while the tests are being
 * declared.
 */
let folder: TempFolder;
beforeEach(async () => {
  folder = await createTempFolder();
});
afterEach(() => folder.remove());

/**
 * Passes the two file calls on to the fake host, so the runner looks at the files written to the
 * temporary folder instead of canned answers.
 */
function hostBridge(): PackageScriptBridge {
  const host = createFakeHost();
  return {
    readWorkspaceFile: (...args) => host.request("readWorkspaceFile", ...args) as Promise<string>,
    pathExists: (...args) => host.request("pathExists", ...args) as Promise<boolean>,
  };
}

describe("scriptVerdict", () => {
  // These rows pin a verdict drawn from text alone. The word "failed" counts even after a zero,
  // while "errors: 0" passes. Case does not matter, a failure word inside a longer one such as
  // "failureless" is ignored, and an exit code named in the text fails unless it is 0.
  it.each([
    ["Tests: 0 failed", "FAIL"],
    ["errors: 0", "PASS"],
    ["exit code 0", "PASS"],
    ["Process finished with exit code 2", "FAIL"],
    ["npm ERR! exit code 127", "FAIL"],
    ["Error: Cannot find module", "FAIL"],
    ["1 FAILURE", "FAIL"],
    ["no-failures-here: failureless", "PASS"],
    ["Build succeeded", "PASS"],
  ])("%s → %s", (output, verdict) => {
    expect(scriptVerdict(output)).toBe(verdict);
  });
});

/** A command's end as the agent terminal reports it. */
function ended(command: string, output: string, exitCode: number | null, fields: Partial<CommandResult> = {}): CommandResult {
  const { text, lineCount, linesCut } = cutOutput(output);
  // `fields` is spread last so that a case can override the defaults of a command that ended by
  // itself.
  return { command, output: text, lineCount, linesCut, exitCode, timedOutAfter: null, stopped: false, ...fields };
}

describe("resultVerdict", () => {
  // A known exit code outweighs the words in the output, in both directions. With a null code
  // after a timeout the text decides, and a stop by the user fails even when the text holds no
  // failure word.
  it.each([
    ["exit 0, though a test name says error", ended("npm test", "✓ reports an error", 0), "PASS"],
    ["exit 1 with no failure word", ended("npm test", "1 of 3 checks broke", 1), "FAIL"],
    ["timed out: the words so far decide", ended("npm test", "Tests: 1 failed", null, { timedOutAfter: 20 }), "FAIL"],
    ["timed out with a clean start", ended("npm test", "running 12 tests", null, { timedOutAfter: 20 }), "PASS"],
    ["stopped by the user", ended("npm test", "running", null, { stopped: true }), "FAIL"],
  ])("%s → %s", (_case, result, verdict) => {
    expect(resultVerdict(result)).toBe(verdict);
  });
});

describe("detectPackageRunner", () => {
  // When several lockfiles are present pnpm comes before yarn, and yarn before npm. A lockfile in
  // a subfolder does not count, so that case falls back to npm.
  it.each([
    [["pnpm-lock.yaml", "yarn.lock", "package-lock.json"], "pnpm run"],
    [["yarn.lock", "package-lock.json"], "yarn"],
    [["package-lock.json"], "npm run"],
    [["packages/app/pnpm-lock.yaml"], "npm run"],
    [[], "npm run"],
  ])("with %j runs %s", async (lockfiles, runner) => {
    // The lockfiles are written empty, since their presence is what decides.
    await folder.write(Object.fromEntries(lockfiles.map((name) => [name, ""])));
    expect(await detectPackageRunner(hostBridge(), folder.path)).toBe(runner);
  });

  it("is npm without a workspace", async () => {
    expect(await detectPackageRunner(hostBridge(), null)).toBe("npm run");
  });
});

describe("runPackageScript", () => {
  // Builds the runner's dependencies with a fixed answer to the approval and a fixed command
  // result. `seen` records what was asked and what was run, which lets a test tell a refused
  // command from one that was never proposed.
  function deps(output: string, approve = true, exitCode: number | null = 0) {
    const seen: { approved: string[]; ran: string[] } = { approved: [], ran: [] };
    return {
      seen,
      deps: {
        bridge: hostBridge(),
        workspacePath: folder.path,
        // The comma expression records the command first and then gives `approve` as the answer.
        approveCommand: async (command: string) => (seen.approved.push(command), approve),
        runInAgentTerminal: async (command: string) => (seen.ran.push(command), ended(command, output, exitCode)),
      },
    };
  }

  it.each([
    ["no package.json", {}],
    ["a package.json that is not JSON", { "package.json": "{ scripts" }],
    ["scripts that are not a record", { "package.json": '{"scripts":["test"]}' }],
    ["a script that is not text", { "package.json": '{"scripts":{"test":true}}' }],
    ["only another script", { "package.json": '{"scripts":{"build":"tsc"}}' }],
  ])("finds no script with %s, and asks nothing", async (_case, files) => {
    await folder.write(files);
    const { deps: given, seen } = deps("ok");
    expect(await runPackageScript(given, "test")).toBe('No "test" script found in package.json.');
    // The script must be looked up before the user is asked; otherwise `approved` would hold a
    // command for a script that does not exist.
    expect(seen).toEqual({ approved: [], ran: [] });
  });

  it("asks for the runner's command and runs it with the project's package manager", async () => {
    await folder.write({ "package.json": '{"scripts":{"test":"vitest run"}}', "yarn.lock": "" });
    const { deps: given, seen } = deps("Tests: 3 passed");
    expect(await runPackageScript(given, "test")).toBe("PASS: Tests: 3 passed\nExit code: 0");
    // The same string must be approved and run, so the user agrees to exactly what is executed.
    expect(seen).toEqual({ approved: ["yarn test"], ran: ["yarn test"] });
  });

  it("runs nothing when refused", async () => {
    await folder.write({ "package.json": '{"scripts":{"lint":"eslint ."}}' });
    const { deps: given, seen } = deps("", false);
    expect(await runPackageScript(given, "lint")).toBe("Denied by user — command not run.");
    // Just `ran` is checked, because the command was still put to the user before the refusal.
    expect(seen.ran).toEqual([]);
  });

  it("keeps a long output's result under 8000 characters, verdict and exit code included", async () => {
    await folder.write({ "package.json": '{"scripts":{"build":"tsc"}}' });
    // These 2000 lines come to about 52,900 characters, far over the limit, so the middle has to
    // be cut.
    const output = Array.from({ length: 2000 }, (_, at) => `src/file-${at}.ts: compiled`).join("\n");
    const result = await runPackageScript(deps(output, true, 2).deps, "build");
    expect(result.length).toBeLessThanOrEqual(SCRIPT_RESULT_LIMIT);
    // The first and last output lines must both survive the cut, with the exit code and the note
    // about it following. The verdict is FAIL because of exit code 2, as no line contains a
    // failure word. `[^]*` also matches line breaks, which `.` would not.
    expect(result).toMatch(/^FAIL: src\/file-0\.ts: compiled\n[^]*\nsrc\/file-1999\.ts: compiled\nExit code: 2\n\(Output cut: \d+ of its 2000 lines left out in the middle\.\)$/);
  });
});
