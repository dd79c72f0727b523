/*
 * Tests of the setup check, run against a real MCP registry over a fake host, with plain functions
 * standing in for the host checks and the backend. A shared setup leaves four servers in the
 * registry, one of them connected, and each test builds its own doctor on top and reads the rows
 * after a run. The fake host's lists of connects and disconnects show what a run did to the
 * servers, which the rows alone would not tell.
 */
import { describe, expect, it } from "vitest";
import type { DoctorCheckResult, DoctorHostCheck } from "../../../common/bridge/records";
import { fakeMcpHost, READ_FILE_TOOL } from "../../../test/fixtures/fake-mcp-host";
import type { ProviderStatus } from "../api";
import { createDoctor, OLLAMA_DOWNLOAD_URL } from "./doctor";
import { createMcpRegistry } from "./mcp-registry";

/**
 * Only OpenAI is configured, so the backend row's detail names it and leaves Anthropic out.
 */
const STATUS: ProviderStatus = {
  chat: {
    active_provider: "openai",
    providers: [
      { provider_id: "openai", display_name: "OpenAI", configured: true, supported_models: [] },
      { provider_id: "anthropic", display_name: "Anthropic", configured: false, supported_models: [] },
    ],
  },
  embeddings: { active_provider: "sqlite-fts", notes: "" },
};

// The host as a machine without Ollama answers it; everything else is in order.
const hostAnswers: Record<DoctorHostCheck, DoctorCheckResult> = {
  git: { ok: true, detail: "git version 2.43.0" },
  shell: { ok: true, detail: "/bin/bash" },
  ollama: { ok: false, detail: "fetch failed" },
  dataFolder: { ok: true, detail: "/data" },
  protectedStorage: { ok: true, detail: "OS keyring" },
};

/**
 * Servers get their ids in the order they are added: Live is s1, Stopped s2, Idle s3 and Cloud s4.
 * Only Live is connected when this returns. The tests use these ids directly, so adding a server
 * in between shifts them.
 */
async function setUp() {
  // The tests share one localStorage and the registry is built over it, so it is emptied before
  // the registry is created.
  localStorage.clear();
  const host = fakeMcpHost();
  let next = 0;
  const registry = createMcpRegistry({ bridge: host.bridge, storage: localStorage, reportError: () => undefined, newId: () => `s${++next}` });
  const live = await registry.addServer({ name: "Live", type: "local", command: "live-server", args: [] });
  await registry.addServer({ name: "Stopped", type: "local", command: "stopped-server", args: [] });
  await registry.addServer({ name: "Idle", type: "local", command: "idle-server", args: [] });
  await registry.addServer({ name: "Cloud", type: "remote", url: "https://cloud.example/mcp", authMode: "oauth" });
  // Set before the connect below, because Live's connection takes its answer from here too. Every
  // server but Stopped offers two tools, which is where "Connects, 2 tools" comes from.
  host.answer = async (config) =>
    config.command === "stopped-server"
      ? { id: config.id, name: config.name, status: "error", error: "Connection closed" }
      : { id: config.id, name: config.name, status: "connected", tools: [READ_FILE_TOOL, { ...READ_FILE_TOOL, name: "write_file" }] };
  await registry.connect(live.id);
  // Forgets the connect made just above, so that the list afterwards holds only what a doctor's
  // run started.
  host.connected.length = 0;
  return { host, registry };
}

// In these tests a check that fails becomes a row of its own and never rejects the run.
describe("the doctor", () => {
  it("reports each row, with what to do for the failing ones, and leaves the MCP connections as they were", async () => {
    const { host, registry } = await setUp();
    const asked: DoctorHostCheck[] = [];
    const doctor = createDoctor({
      bridge: { doctorCheck: async (check) => (asked.push(check), hostAnswers[check]) },
      providerStatus: async () => STATUS,
      mcp: registry,
    });
    // Not awaited yet: the rows are set before the run first waits for anything, so all of them
    // can be seen as running as soon as the call returns.
    const run = doctor.run();
    expect(doctor.getState().rows.every((row) => row.status === "running")).toBe(true);
    await run;
    // Rows keep the order in which the run lists its checks, whichever answers first, because a
    // result replaces its row in place. The fix is picked out explicitly to show that only the two
    // failed rows carry one; the skipped Cloud row has none.
    expect(doctor.getState().rows.map(({ label, status, detail, fix }) => ({ label, status, detail, fix }))).toEqual([
      { label: "Git", status: "ok", detail: "git version 2.43.0", fix: undefined },
      { label: "Terminal shell", status: "ok", detail: "/bin/bash", fix: undefined },
      { label: "Backend", status: "ok", detail: "Chat providers: OpenAI", fix: undefined },
      { label: "Ollama", status: "fail", detail: "fetch failed", fix: `Start Ollama (ollama serve) or install it from ${OLLAMA_DOWNLOAD_URL}.` },
      { label: 'MCP server "Live"', status: "ok", detail: "Connects, 2 tools", fix: undefined },
      { label: 'MCP server "Stopped"', status: "fail", detail: "Connection closed", fix: "Check the server's command or URL on the MCP Servers page in Settings." },
      { label: 'MCP server "Idle"', status: "ok", detail: "Connects, 2 tools", fix: undefined },
      {
        label: 'MCP server "Cloud"',
        status: "skipped",
        detail: "Not checked: connecting may open a browser sign-in. Connect it on the MCP Servers page.",
        fix: undefined,
      },
      { label: "Data folder", status: "ok", detail: "/data", fix: undefined },
      { label: "Protected storage", status: "ok", detail: "OS keyring", fix: undefined },
    ]);
    // Sorted because the order of asking does not matter, only that each host check is asked
    // exactly once.
    expect(asked.sort()).toEqual(["dataFolder", "git", "ollama", "protectedStorage", "shell"]);
    // The live server is not reconnected nor let go; the others are connected only to be asked.
    expect(host.connected.map((config) => config.name)).toEqual(["Stopped", "Idle"]);
    // Stopped is let go although its connect failed. Cloud, s4, is in neither list, since a remote
    // server with OAuth that is not live is skipped before any connect.
    expect(host.disconnected).toEqual(["s2", "s3"]);
    expect(host.live.map((connection) => connection.id)).toEqual(["s1"]);
    expect(registry.getState().connections.map((connection) => connection.id)).toEqual(["s1"]);
  });

  // Without a bridge each host check answers with a fixed text instead of throwing, and a rejected
  // provider status puts the error's own message in the backend row.
  it("says what to do when the backend does not answer or the host cannot be asked", async () => {
    const { registry } = await setUp();
    // With the servers removed, the run has only the backend and host rows to fill.
    registry.removeServer("s1");
    registry.removeServer("s2");
    registry.removeServer("s3");
    registry.removeServer("s4");
    const doctor = createDoctor({ bridge: undefined, providerStatus: () => Promise.reject(new Error("Network error")), mcp: registry });
    await doctor.run();
    const rows = doctor.getState().rows;
    expect(rows.find((row) => row.id === "backend")).toMatchObject({
      status: "fail",
      detail: "Network error",
      fix: "Check your network connection and that you are signed in, then run the check again.",
    });
    expect(rows.find((row) => row.id === "git")).toMatchObject({ status: "fail", detail: "Not available in this window." });
  });

  // The review applies only while the server is not live, and it comes before the connect, so a
  // failed row here means the program was never run.
  it("reports a server whose environment changes what it loads as needing review, without starting it, until it is allowed", async () => {
    const { host, registry } = await setUp();
    const [tools] = await registry.importServers([{ name: "Tools", type: "local", command: "tools-server", args: [], env: { BASH_ENV: "/tmp/x.sh" } }]);
    const doctor = createDoctor({ bridge: { doctorCheck: async (check) => hostAnswers[check] }, providerStatus: async () => STATUS, mcp: registry });
    await doctor.run();
    // Compares the whole row, since the fix matters: the check brings its own advice about the
    // environment, which replaces the general one about the command or URL.
    expect(doctor.getState().rows.find((row) => row.id === `mcp:${tools!.id}`)).toEqual({
      id: `mcp:${tools!.id}`,
      label: 'MCP server "Tools"',
      status: "fail",
      detail: "Needs review: its environment sets BASH_ENV, which can change what the program loads.",
      fix: "Review the server's environment on the MCP Servers page in Settings and allow it, or remove the server.",
    });
    expect(host.connected.map((config) => config.name)).not.toContain("Tools");

    await registry.allowEnvironment(tools!.id);
    // The first run has finished, so this starts a new one rather than returning the old promise.
    // It reads the servers from the registry again and so sees the permission.
    await doctor.run();
    expect(doctor.getState().rows.find((row) => row.id === `mcp:${tools!.id}`)).toMatchObject({ status: "ok", detail: "Connects, 2 tools" });
    expect(host.connected.map((config) => config.name)).toContain("Tools");
  });
});
