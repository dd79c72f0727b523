/*
 * Compares the keys of the handler table, built over a fake host, with the operation names of the
 * bridge contract.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_OPERATIONS, OPERATION_NAMES } from "../../common/bridge/contract";
import { createFakeHost } from "../../test/fixtures/fake-host";
import { createBridgeHandlers } from "./handlers";

describe("the handler table", () => {
  it("has exactly one handler per request and notice of the contract", () => {
    const handlers = createBridgeHandlers(createFakeHost().host);
    // Subscriptions and local operations are built in the page, so they have no handler.
    const expected = OPERATION_NAMES.filter((name) => ["request", "notice"].includes(BRIDGE_OPERATIONS[name].kind));
    expect(Object.keys(handlers).sort()).toEqual([...expected].sort());
  });
});
