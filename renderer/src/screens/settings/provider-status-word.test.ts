/*
 * Checks that a status restating the badge, or an empty or null one, gives null, while other words
 * come back with their tone.
 */
import { describe, expect, it } from "vitest";
import { providerStatusWord } from "./provider-status-word";

describe("the provider's status word", () => {
  it.each([
    ["configured", null],
    ["not_configured", null],
    ["Not configured", null],
    ["", null],
    [null, null],
    ["implemented", { word: "implemented", tone: "accent" }],
    ["planned", { word: "planned", tone: "warning" }],
  ] as const)("%s", (status, expected) => {
    expect(providerStatusWord(status)).toEqual(expected);
  });
});
