// "Check my setup": one row per thing Corvane leans on, each run at once and shown as it answers.
// The checks only look; an MCP server is connected only to be asked, then let go unless it was live.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { DoctorCheckResult, DoctorHostCheck } from "../../../common/bridge/records";
import { failureText, type ProviderStatus } from "../api";
import { loaderNamesOf, needsEnvironmentReview, type McpRegistry, type McpServer } from "./mcp-registry";
import { createStore, type ReadableStore } from "./store";

/** "skipped" marks a check left out because running it would do more than look. */
export type DoctorRowStatus = "running" | "ok" | "fail" | "skipped";

export interface DoctorRow {
  /**
   * A host check's own name, "backend", or "mcp:" followed by the server's id. `settle` finds the
   * row to fill by it, so it must be unique within a run.
   */
  id: string;
  label: string;
  status: DoctorRowStatus;
  /** What was found, or why the check failed; empty while running. */
  detail: string;
  /** One sentence saying what to do, on a failed row only. */
  fix?: string;
}

export interface DoctorState {
  rows: readonly DoctorRow[];
  /**
   * True from the moment the placeholder rows appear until the last check has settled.
   */
  running: boolean;
}

export interface Doctor extends ReadableStore<DoctorState> {
  /** Runs every check again; a run in progress is left to finish first. */
  run(): Promise<void>;
}

export interface DoctorDeps {
  /**
   * Undefined where there is no host to ask; the host rows then fail with `NO_HOST` while the
   * backend and MCP rows are still checked.
   */
  bridge: Pick<CorvaneBridge, "doctorCheck"> | undefined;
  providerStatus(): Promise<ProviderStatus>;
  mcp: Pick<McpRegistry, "getState" | "checkServer">;
}

export const OLLAMA_DOWNLOAD_URL = "https://ollama.com/download";

/**
 * The `Record` type makes the compiler demand a label and a fix for a new host check, but its row
 * appears only once `runAll` lists it too.
 */
const HOST_ROWS: Record<DoctorHostCheck, { label: string; fix: string }> = {
  git: { label: "Git", fix: "Install git and make sure it is on your PATH, then restart Corvane." },
  shell: { label: "Terminal shell", fix: "Set SHELL (COMSPEC on Windows) to a shell that is installed, then restart Corvane." },
  ollama: { label: "Ollama", fix: `Start Ollama (ollama serve) or install it from ${OLLAMA_DOWNLOAD_URL}.` },
  dataFolder: { label: "Data folder", fix: "Give your user write access to Corvane's data folder, or free some disk space." },
  protectedStorage: { label: "Protected storage", fix: "Unlock or set up your system keyring, then restart Corvane." },
};

const BACKEND_FIX = "Check your network connection and that you are signed in, then run the check again.";
const MCP_FIX = "Check the server's command or URL on the MCP Servers page in Settings.";
const MCP_REVIEW_FIX = "Review the server's environment on the MCP Servers page in Settings and allow it, or remove the server.";
const OAUTH_SKIPPED = "Not checked: connecting may open a browser sign-in. Connect it on the MCP Servers page.";
const NO_HOST = "Not available in this window.";

/** The configured chat providers, named as the backend names them. */
export function providerSummary(status: ProviderStatus): string {
  const configured = status.chat.providers.filter((provider) => provider.configured).map((provider) => provider.display_name);
  // Having no configured provider is worded as a finding, not thrown, so the backend row stays
  // "ok": the backend did answer.
  return configured.length > 0 ? `Chat providers: ${configured.join(", ")}` : "Answers, but no chat provider is configured";
}

/**
 * One planned row: `id` and `label` are shown at once, while `fix` is held back until `check` has
 * answered.
 */
interface Check {
  id: string;
  label: string;
  fix: string;
  check(): Promise<CheckResult>;
}

/** A failed check may bring a fix of its own, in place of its row's. */
type CheckResult = (DoctorCheckResult & { fix?: string }) | { skipped: true; detail: string };

/**
 * Gives "1 tool", but "0 tools" and "2 tools".
 */
const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? "" : "s"}`;

export function createDoctor({ bridge, providerStatus, mcp }: DoctorDeps): Doctor {
  const store = createStore<DoctorState>({ rows: [], running: false });
  let current: Promise<void> | null = null;

  const settle = (id: string, result: CheckResult, fix: string) => {
    const status: DoctorRowStatus = "skipped" in result ? "skipped" : result.ok ? "ok" : "fail";
    store.setState({
      rows: store.getState().rows.map((row) => (row.id === id ? { ...row, status, detail: result.detail, ...(status === "fail" ? { fix: ("fix" in result && result.fix) || fix } : {}) } : row)),
    });
  };

  const hostCheck = async (check: DoctorHostCheck): Promise<DoctorCheckResult> => {
    if (!bridge) return { ok: false, detail: NO_HOST };
    try {
      return await bridge.doctorCheck(check);
    } catch (failure) {
      return { ok: false, detail: failureText(failure, "The check could not run") };
    }
  };

  const backendCheck = async (): Promise<DoctorCheckResult> => {
    try {
      return { ok: true, detail: providerSummary(await providerStatus()) };
    } catch (failure) {
      return { ok: false, detail: failureText(failure, "The backend did not answer") };
    }
  };

  const mcpCheck = async (server: McpServer): Promise<CheckResult> => {
    const live = mcp.getState().connections.some((connection) => connection.id === server.id && connection.status === "connected");
    if (server.type === "remote" && server.authMode === "oauth" && !live) return { skipped: true, detail: OAUTH_SKIPPED };
    // Starting it would run its program with names the user has not allowed.
    if (!live && needsEnvironmentReview(server)) {
      return { ok: false, detail: `Needs review: its environment sets ${loaderNamesOf(server).join(", ")}, which can change what the program loads.`, fix: MCP_REVIEW_FIX };
    }
    const answer = await mcp.checkServer(server.id);
    if (answer.status === "connected") return { ok: true, detail: `Connects, ${plural(answer.tools.length, "tool")}` };
    return { ok: false, detail: answer.error ?? "Did not connect" };
  };

  async function runAll(): Promise<void> {
    const servers = mcp.getState().servers;
    const host = (check: DoctorHostCheck): Check => ({ id: check, ...HOST_ROWS[check], check: () => hostCheck(check) });
    const checks: Check[] = [
      host("git"),
      host("shell"),
      { id: "backend", label: "Backend", fix: BACKEND_FIX, check: backendCheck },
      host("ollama"),
      ...servers.map((server) => ({ id: `mcp:${server.id}`, label: `MCP server "${server.name}"`, fix: MCP_FIX, check: () => mcpCheck(server) })),
      host("dataFolder"),
      host("protectedStorage"),
    ];
    store.setState({ running: true, rows: checks.map(({ id, label }) => ({ id, label, status: "running", detail: "" })) });
    await Promise.all(checks.map(async ({ id, fix, check }) => settle(id, await check(), fix)));
    store.setState({ running: false });
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    run() {
      current ??= runAll().finally(() => {
        current = null;
      });
      return current;
    },
  };
}
