import { describe, expect, it } from "vitest";
import { BRIDGE_OPERATIONS, OPERATION_NAMES } from "../../common/bridge/contract";
import { createFakeHost } from "../../test/fixtures/fake-host";
import type { Host } from "../app/host";
import { terminalHandlers } from "../terminal/terminal-handlers";
import { trayHandlers } from "../tray/tray-handlers";
import { createBridgeHandlers } from "./handlers";
import type { BridgeHandlers } from "./registry";

describe("the handler table", () => {
  it("has exactly one handler per request and notice of the contract", () => {
    const handlers = createBridgeHandlers(createFakeHost().host);
    const expected = OPERATION_NAMES.filter((name) => ["request", "notice"].includes(BRIDGE_OPERATIONS[name].kind));
    expect(Object.keys(handlers).sort()).toEqual([...expected].sort());
  });

  // Checked by the type checker: the table is the whole contract, so the real table with exactly one
  // family taken out no longer is one.
  it("does not compile with a handler family left out", () => {
    const without = <F extends object>(table: BridgeHandlers, family: F): Omit<BridgeHandlers, keyof F> => {
      const rest: Record<string, unknown> = { ...table };
      for (const name of Object.keys(family)) delete rest[name];
      return rest as Omit<BridgeHandlers, keyof F>;
    };
    const tables = (host: Host) => {
      const complete: BridgeHandlers = createBridgeHandlers(host);
      // @ts-expect-error the terminal family is missing
      const withoutTerminals: BridgeHandlers = without(complete, terminalHandlers(host));
      // @ts-expect-error the tray family is missing
      const withoutTray: BridgeHandlers = without(complete, trayHandlers(host));
      return [complete, withoutTerminals, withoutTray];
    };
    const [, withoutTerminals] = tables(createFakeHost().host);
    expect(Object.keys(withoutTerminals!)).not.toContain("terminalSpawn");
  });
});
