import { describe, expect, it } from "vitest";
import { beginOpening, beginRelay, HOLD_MS, OPENING_CROWD, OPENING_HOLD_MS, relayHoldMs, WRITES_PER_SECOND } from "./relay-load";

describe("relay load", () => {
  it("holds flowing answers longer while a crowd of turns waits for its first token, and lets go once they have it", () => {
    const relays = Array.from({ length: 10 }, () => beginRelay());
    expect(relayHoldMs()).toBe(HOLD_MS);

    const few = Array.from({ length: OPENING_CROWD - 1 }, () => beginOpening());
    expect(relayHoldMs()).toBe(HOLD_MS);
    const last = beginOpening();
    expect(relayHoldMs()).toBe(OPENING_HOLD_MS);

    // Ending a turn twice (its first token, then its end) counts once.
    last();
    last();
    expect(relayHoldMs()).toBe(HOLD_MS);
    for (const end of few) end();

    // Very many answers at once hold by their number, whatever is opening.
    const crowd = Array.from({ length: 1000 }, () => beginRelay());
    expect(relayHoldMs()).toBe((1010 * 1000) / WRITES_PER_SECOND);
    for (const end of [...relays, ...crowd]) end();
    expect(relayHoldMs()).toBe(HOLD_MS);
  });
});
