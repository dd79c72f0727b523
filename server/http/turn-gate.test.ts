/*
 * Enters five turns at once through a gate with a batch of 2 and records who has begun after each
 * turn of the event loop, then checks that the emptied gate opens again for a late arrival.
 */
import { describe, expect, it } from "vitest";
import { createTurnGate } from "./turn-gate";

const nextLoopTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("turn gate", () => {
  it("lets turns begin in arrival order, one batch per turn of the event loop", async () => {
    const gate = createTurnGate(2);
    const begun: number[] = [];
    const turns = Array.from({ length: 5 }, (_, i) => gate.enter().then(() => begun.push(i)));
    expect(begun).toEqual([]);
    const seen: number[][] = [];
    for (let tick = 0; tick < 3; tick += 1) {
      // The gate queued its `setImmediate` first, so its batch has begun before this wait ends.
      await nextLoopTurn();
      seen.push([...begun]);
    }
    expect(seen).toEqual([[0, 1], [0, 1, 2, 3], [0, 1, 2, 3, 4]]);
    await Promise.all(turns);
    // Once the queue is empty, a lone turn begins on the next turn of the loop.
    let lone = false;
    void gate.enter().then(() => (lone = true));
    await nextLoopTurn();
    expect(lone).toBe(true);
  });
});
