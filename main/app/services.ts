// The composition root: every long-lived service of a host is made here, once, from the host's
// platform and state, and handed to the bridge handlers and the lifecycle through `host.services`.
import { spawn as spawnNodePty } from "@lydell/node-pty";
import { homedir } from "node:os";
import { join } from "node:path";
import { createCheckpointStore } from "../checkpoints/checkpoint-store";
import { createDoctorChecks } from "../doctor/doctor-checks";
import { createGitRunner } from "../git/runner";
import { createGitTrustStore } from "../git/trust-store";
import { createEditJournal } from "../journal/edit-journal";
import { createMcpAuthorizations } from "../mcp/mcp-authorizations";
import { createMcpClient } from "../mcp/mcp-client";
import { createMcpOAuthStore } from "../mcp/mcp-oauth-store";
import { createSignInCallbacks } from "../oauth/sign-in-callbacks";
import { createSandboxPlanner } from "../sandbox/sandbox-planner";
import { createSecretStore, SECRET_STORE_FILE } from "../secrets/secret-store";
import { shellProgram } from "../terminal/shell-program";
import { createTerminalSessions } from "../terminal/terminal";
import { createUpdateService } from "../update/update-service";
import { bringMainWindowForward } from "../window/main-window";
import { createWorkspaceWatcher } from "../workspace/watcher";
import { liveMainWindow, type HostBase, type HostServices } from "./host";

/**
 * Two services, the MCP authorizations and the git runner, are made ahead of the returned object
 * because more than one entry uses them. Each call builds a fresh set, so a second call for the
 * same host would share neither of them with the first.
 */
export function createHostServices(host: HostBase): HostServices {
  const { platform, state } = host;
  // Read once, here: the stores below all receive this same folder, and a later change of the
  // platform's path would not reach them.
  const dataDir = platform.app.getUserDataPath();
  const openExternal = (url: string) => platform.shell.openExternal(url);
  // The MCP client and the sign-in callbacks must hold this same instance. A callback resolves an
  // authorization by its state and code, and in a separate instance it would not meet the one the
  // client works with.
  const mcpAuthorizations = createMcpAuthorizations();
  const git = createGitRunner();
  return {
    terminals: createTerminalSessions({
      spawnPty: spawnNodePty,
      platform: process.platform,
      env: process.env,
      homeFolder: homedir,
    }),
    mcpAuthorizations,
    mcp: createMcpClient({
      store: createMcpOAuthStore({ dataDir, safeStorage: platform.safeStorage }),
      openExternal,
      authorizations: mcpAuthorizations,
    }),
    signIn: createSignInCallbacks({
      // Reads the host's state when a callback comes in, not when the services are made.
      bringForward: () => bringMainWindowForward(state),
      resolveMcpAuth: (authState, code) => mcpAuthorizations.resolve(authState, code),
    }),
    // Changes go to the main window only, when one exists.
    workspaceWatcher: createWorkspaceWatcher({
      // The window is looked up at every change, since it can be closed or replaced while the
      // watcher lives on; with no live window the change is dropped.
      deliver: (path) => liveMainWindow(state)?.send("workspaceFileChanged", { path }),
    }),
    secrets: createSecretStore(join(dataDir, SECRET_STORE_FILE), platform.safeStorage),
    git,
    gitTrust: createGitTrustStore(dataDir),
    journal: createEditJournal({ dataDir }),
    updates: createUpdateService({
      updater: platform.autoUpdater,
      isDev: host.constants.IS_DEV,
      // Looked up per event for the same reason, so an update event without a main window goes
      // nowhere.
      sendEvent: (payload) => liveMainWindow(state)?.send("updateEvent", payload),
      showMessageBox: (options) => platform.dialogs.showMessageBox(options),
      console,
    }),
    doctor: createDoctorChecks({
      // Runs in the home folder because asking for the version needs no repository.
      gitVersion: () => git(homedir(), ["--version"]),
      spawnPty: spawnNodePty,
      shell: shellProgram(process.platform, process.env),
      homeFolder: homedir(),
      env: process.env as Record<string, string>,
      dataDir,
      ollamaUrl: host.constants.OLLAMA_URL,
      http: fetch,
      safeStorage: platform.safeStorage,
    }),
    checkpoints: createCheckpointStore({ dataDir }),
    sandbox: createSandboxPlanner({ platform: process.platform, home: homedir(), dataDir, env: process.env }),
  };
}
