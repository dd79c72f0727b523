// The host's half of "Check my setup": each check looks, answers what it found, and leaves the
// user's files and settings as they were (the data-folder check removes the one file it writes).
import { randomUUID } from "node:crypto";
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { DoctorCheckResult, DoctorHostCheck } from "../../common/bridge/records";
import type { PlatformSafeStorage } from "../platform/types";
import { assertRunnable } from "../terminal/shell-program";
import { TERMINAL_NAME, type SpawnPty } from "../terminal/terminal";

/** How long a check may take before it is reported as not answering. */
export const DOCTOR_CHECK_MS = 5000;

export interface DoctorDeps {
  /** Runs `git --version` on PATH; answers its output. */
  gitVersion(): Promise<string>;
  spawnPty: SpawnPty;
  shell: string;
  homeFolder: string;
  env: Record<string, string>;
  dataDir: string;
  ollamaUrl: string;
  http: typeof fetch;
  safeStorage: PlatformSafeStorage;
  checkMs?: number;
}

export type DoctorChecks = (check: DoctorHostCheck) => Promise<DoctorCheckResult>;

const failureOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function withinTime<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms / 1000} seconds.`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** How long a started shell must stay up to count as working. */
const SHELL_ALIVE_MS = 300;

// A shell that cannot run is started anyway by the pseudo-terminal library, which prints the failure
// and exits: so it is checked first, and counts as started only when it is still running a moment later.
function startShell({ spawnPty, shell, homeFolder, env }: DoctorDeps): Promise<string> {
  return new Promise((resolve, reject) => {
    let pty: ReturnType<SpawnPty>;
    try {
      if (process.platform !== "win32") assertRunnable(shell, homeFolder, env);
      pty = spawnPty(shell, [], { name: TERMINAL_NAME, cols: 80, rows: 24, cwd: homeFolder, env });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        pty.kill();
      } catch {
        // Already gone.
      }
      if (error) reject(error);
      else resolve(shell);
    };
    const timer = setTimeout(() => finish(), SHELL_ALIVE_MS);
    pty.onExit(({ exitCode }) => finish(new Error(`${shell} exited at once (code ${exitCode}).`)));
  });
}

async function ollamaModels({ ollamaUrl, http }: DoctorDeps, ms: number): Promise<string> {
  const response = await http(`${ollamaUrl.replace(/\/+$/, "")}/api/tags`, { signal: AbortSignal.timeout(ms) });
  if (!response.ok) throw new Error(`Ollama answered ${response.status}.`);
  const body = (await response.json()) as { models?: unknown };
  const count = Array.isArray(body?.models) ? body.models.length : 0;
  return `${count} ${count === 1 ? "model" : "models"} at ${ollamaUrl}`;
}

async function dataFolderWritable({ dataDir }: DoctorDeps): Promise<string> {
  const probe = join(dataDir, `.doctor-${randomUUID()}.tmp`);
  try {
    await writeFile(probe, "ok", { flag: "wx", mode: 0o600 });
  } finally {
    await rm(probe, { force: true });
  }
  return dataDir;
}

async function protectedStorage({ safeStorage }: DoctorDeps): Promise<string> {
  if (!(await safeStorage.isEncryptionAvailable())) throw new Error("Protected storage is not available.");
  const backend = safeStorage.backend ? await safeStorage.backend() : "keyring";
  return backend === "keyring" ? "OS keyring" : "File key in the data folder";
}

export function createDoctorChecks(deps: DoctorDeps): DoctorChecks {
  const ms = deps.checkMs ?? DOCTOR_CHECK_MS;
  const run: Record<DoctorHostCheck, () => Promise<string>> = {
    git: async () => (await deps.gitVersion()).trim(),
    shell: () => startShell(deps),
    ollama: () => ollamaModels(deps, ms),
    dataFolder: () => dataFolderWritable(deps),
    protectedStorage: () => protectedStorage(deps),
  };
  return async (check) => {
    try {
      return { ok: true, detail: await withinTime(ms, run[check]()) };
    } catch (error) {
      return { ok: false, detail: failureOf(error) };
    }
  };
}
