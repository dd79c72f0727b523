/*
 * Pins the wording of the count: zero takes the plural, one the singular.
 */
import { describe, expect, it } from "vitest";
import { fileCount } from "./change-groups";

describe("the file count", () => {
  it.each([
    [0, "0 files"],
    [1, "1 file"],
    [2, "2 files"],
  ])("%i reads %s", (count, text) => {
    expect(fileCount(count)).toBe(text);
  });
});
