import { describe, expect, it } from "vitest";
import { createRateWindow } from "./rate-window";

describe("rate window", () => {
  it("refuses past a key's limit until its oldest attempt leaves the window, counting nothing it refuses", () => {
    let now = 0;
    const window = createRateWindow(60, () => now);
    const limits = [["a:x", 2], ["ip:1", 3]] as const;
    expect(window.admit(limits).admitted).toBe(true);
    now = 10_000;
    expect(window.admit(limits).admitted).toBe(true);
    now = 20_000;
    expect(window.admit(limits)).toEqual({ admitted: false, retryAfter: 40 });
    // The refused attempt did not count against the address: one more account fits.
    expect(window.admit([["a:y", 2], ["ip:1", 3]]).admitted).toBe(true);
    expect(window.admit([["a:z", 2], ["ip:1", 3]])).toEqual({ admitted: false, retryAfter: 40 });
    now = 60_000;
    expect(window.admit(limits).admitted).toBe(true);
  });

  it("frees the slot of an attempt given back and forgets a cleared key", () => {
    const window = createRateWindow(60, () => 5);
    const first = window.admit([["a:x", 1], ["ip:1", 2]]);
    expect(first.admitted).toBe(true);
    window.giveBack("ip:1", 5);
    window.clear("a:x");
    expect(window.admit([["a:x", 1], ["ip:1", 2]]).admitted).toBe(true);
    expect(window.admit([["a:y", 1], ["ip:1", 2]]).admitted).toBe(true);
    expect(window.admit([["a:z", 1], ["ip:1", 2]]).admitted).toBe(false);
  });
});
