// The test, build and lint tools: a package.json script run in the agent terminal with the project's
// own package manager, judged PASS or FAIL by its exit code (or, without one, from what it printed).
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { CommandWatch, RunInAgentTerminal } from "./agent-terminal-runner";
import { commandResultText, type CommandResult } from "./command-output";

export const SCRIPT_RESULT_LIMIT = 8000;

export type PackageScriptBridge = Pick<CorvaneBridge, "readWorkspaceFile" | "pathExists">;

export interface PackageScriptDeps {
  bridge: PackageScriptBridge | undefined;
  workspacePath: string | null;
  /** Resolves true when the user lets the command run. */
  approveCommand(command: string): Promise<boolean>;
  runInAgentTerminal: RunInAgentTerminal;
  /** Told about the command as it runs, for the thread. */
  watch?: CommandWatch | undefined;
}

async function hasScript(bridge: PackageScriptBridge | undefined, workspacePath: string | null, script: string): Promise<boolean> {
  if (!bridge || !workspacePath) return false;
  try {
    const manifest = JSON.parse(await bridge.readWorkspaceFile(workspacePath, "package.json")) as { scripts?: unknown } | null;
    const scripts = manifest?.scripts;
    return typeof scripts === "object" && scripts !== null && Object.hasOwn(scripts, script) && typeof (scripts as Record<string, unknown>)[script] === "string";
  } catch {
    return false;
  }
}

/** The lockfile in the workspace's root names the runner: pnpm, then yarn, else npm. */
export async function detectPackageRunner(bridge: PackageScriptBridge | undefined, workspacePath: string | null): Promise<string> {
  if (!bridge || !workspacePath) return "npm run";
  if (await bridge.pathExists(workspacePath, "pnpm-lock.yaml")) return "pnpm run";
  if (await bridge.pathExists(workspacePath, "yarn.lock")) return "yarn";
  return "npm run";
}

// Whole words only: "errors: 0" passes. Any exit code that is not zero fails, "exit code 127" too.
const FAILURE_WORDS = /\b(?:error|failed|failure|exit code [1-9]\d*)\b/i;

export function scriptVerdict(output: string): "PASS" | "FAIL" {
  return FAILURE_WORDS.test(output) ? "FAIL" : "PASS";
}

/** The exit code decides; a run that timed out or was stopped has none, and its words decide. */
export function resultVerdict(result: CommandResult): "PASS" | "FAIL" {
  if (result.exitCode === null) return result.stopped ? "FAIL" : scriptVerdict(result.output);
  return result.exitCode === 0 ? "PASS" : "FAIL";
}

export async function runPackageScript(deps: PackageScriptDeps, script: string): Promise<string> {
  const { bridge, workspacePath } = deps;
  if (!(await hasScript(bridge, workspacePath, script))) return `No "${script}" script found in package.json.`;
  const command = `${await detectPackageRunner(bridge, workspacePath)} ${script}`;
  if (!(await deps.approveCommand(command))) return "Denied by user — command not run.";
  const result = await deps.runInAgentTerminal(command, deps.watch);
  return `${resultVerdict(result)}: ${commandResultText(result)}`.slice(0, SCRIPT_RESULT_LIMIT);
}
