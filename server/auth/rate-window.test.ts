/*
 * Drives the sliding-window limiter against a test database with a hand-set clock in milliseconds,
 * so expiry is exact and needs no waiting. Both cases admit attempts under an account-like key and
 * a shared address key, then check which key decides the next answer.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Db } from "../db/database";
import { startTestDatabase } from "../../test/fixtures/test-server";
import { createRateWindow } from "./rate-window";

let db: Db;
afterEach(async () => db?.close());

describe("rate window", () => {
  it("refuses past a key's limit until its oldest attempt leaves the window, counting nothing it refuses", async () => {
    db = await startTestDatabase();
    let now = 0;
    const window = createRateWindow(db, "test", 60, () => now);
    const limits = [["a:x", 2], ["ip:1", 3]] as const;
    expect((await window.admit(limits)).admitted).toBe(true);
    now = 10_000;
    expect((await window.admit(limits)).admitted).toBe(true);
    now = 20_000;
    // At 20 s the second-newest a:x attempt dates from 0 s, so its slot frees at 60 s: 40 seconds
    // to wait.
    expect(await window.admit(limits)).toEqual({ admitted: false, retryAfter: 40 });
    // The refused attempt did not count against the address: one more account fits.
    expect((await window.admit([["a:y", 2], ["ip:1", 3]])).admitted).toBe(true);
    expect(await window.admit([["a:z", 2], ["ip:1", 3]])).toEqual({ admitted: false, retryAfter: 40 });
    // An attempt exactly 60 s old has already left, because the limiter deletes at_ms <= since,
    // here 0.
    now = 60_000;
    expect((await window.admit(limits)).admitted).toBe(true);
  });

  it("frees the slot of an attempt given back, forgets a cleared key, and keeps scopes apart", async () => {
    db = await startTestDatabase();
    const window = createRateWindow(db, "test", 60, () => 5);
    const first = await window.admit([["a:x", 1], ["ip:1", 2]]);
    if (!first.admitted) throw new Error("the first attempt was refused");
    await window.giveBack("ip:1", first.attempt);
    await window.clear("a:x");
    expect((await window.admit([["a:x", 1], ["ip:1", 2]])).admitted).toBe(true);
    expect((await window.admit([["a:y", 1], ["ip:1", 2]])).admitted).toBe(true);
    // Refused by ip:1 alone: the a:x and a:y admissions above hold its two slots.
    expect((await window.admit([["a:z", 1], ["ip:1", 2]])).admitted).toBe(false);
    expect((await createRateWindow(db, "other", 60, () => 5).admit([["ip:1", 1]])).admitted).toBe(true);
  });
});
