import { describe, expect, it } from "vitest";
import { BRIDGE_OPERATIONS, OPERATION_NAMES } from "../../common/bridge/contract";
import { createFakeHost } from "../../test/fixtures/fake-host";
import type { Host } from "../app/host";
import { doctorHandlers } from "../doctor/doctor-handlers";
import { gitHandlers } from "../git/git-handlers";
import { journalHandlers } from "../journal/journal-handlers";
import { mcpHandlers } from "../mcp/mcp-handlers";
import { oauthHandlers } from "../oauth/oauth-handlers";
import { ollamaHandlers } from "../ollama/ollama-handlers";
import { secretHandlers } from "../secrets/secret-handlers";
import { systemHandlers } from "../system/system-handlers";
import { terminalHandlers } from "../terminal/terminal-handlers";
import { trayHandlers } from "../tray/tray-handlers";
import { windowHandlers } from "../window/window-handlers";
import { workspaceHandlers } from "../workspace/workspace-handlers";
import { updateHandlers } from "../update/update-handlers";
import { appHandlers, createBridgeHandlers } from "./handlers";
import type { BridgeHandlers } from "./registry";

describe("the handler table", () => {
  it("has exactly one handler per request and notice of the contract", () => {
    const handlers = createBridgeHandlers(createFakeHost().host);
    const expected = OPERATION_NAMES.filter((name) => ["request", "notice"].includes(BRIDGE_OPERATIONS[name].kind));
    expect(Object.keys(handlers).sort()).toEqual([...expected].sort());
  });

  // Checked by the type checker: the table is the whole contract, so one family short is an error.
  it("does not compile with a handler family left out", () => {
    const tables = (host: Host) => {
      const complete: BridgeHandlers = {
        ...appHandlers(host),
        ...windowHandlers(host),
        ...trayHandlers(host),
        ...gitHandlers(host),
        ...oauthHandlers(host),
        ...mcpHandlers(host),
        ...workspaceHandlers(host),
        ...journalHandlers(host),
        ...systemHandlers(host),
        ...secretHandlers(host),
        ...terminalHandlers(host),
        ...ollamaHandlers(host),
        ...updateHandlers(host),
        ...doctorHandlers(host),
      };
      // @ts-expect-error the terminal family is missing
      const withoutTerminals: BridgeHandlers = {
        ...appHandlers(host),
        ...windowHandlers(host),
        ...trayHandlers(host),
        ...gitHandlers(host),
        ...oauthHandlers(host),
        ...mcpHandlers(host),
        ...workspaceHandlers(host),
        ...systemHandlers(host),
        ...secretHandlers(host),
        ...ollamaHandlers(host),
        ...updateHandlers(host),
      };
      // @ts-expect-error the tray family is missing
      const withoutTray: BridgeHandlers = {
        ...appHandlers(host),
        ...windowHandlers(host),
        ...gitHandlers(host),
        ...oauthHandlers(host),
        ...mcpHandlers(host),
        ...workspaceHandlers(host),
        ...systemHandlers(host),
        ...secretHandlers(host),
        ...terminalHandlers(host),
        ...ollamaHandlers(host),
        ...updateHandlers(host),
      };
      return [complete, withoutTerminals, withoutTray];
    };
    expect(tables).toBeTypeOf("function");
  });
});
