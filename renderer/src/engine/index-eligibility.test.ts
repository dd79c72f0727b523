/*
 * Runs the eligibility check over a table of paths, sizes and open folders, and compares the whole
 * answer, reason included. The rows also fix the order of the rules: ignored segment first, then
 * size, then extension.
 */
import { describe, expect, it } from "vitest";
import { checkIndexEligibility } from "./index-eligibility";

/**
 * The size limit is inclusive: a file of exactly this many bytes passes and one byte more is
 * refused.
 */
const MIB = 1024 * 1024;

describe("checkIndexEligibility", () => {
  // Each row is path, size, open folder and expected reason, where no reason means indexable. The
  // app-b row guards against a plain prefix comparison: its path starts with the folder's text but
  // does not lie below it, so it is tested whole and its build segment refuses it.
  it.each<[string, number | undefined, string | null, string | undefined]>([
    ["/p/src/app.ts", undefined, null, undefined],
    ["/p/config/settings.env", undefined, null, undefined],
    ["C:\\p\\README.MD", undefined, null, undefined],
    ["/p/logo.png", undefined, null, "binary or generated file extension"],
    ["/p/yarn.lock", undefined, null, "binary or generated file extension"],
    ["/p/node_modules/react/index.js", undefined, null, "ignored path segment"],
    ["C:\\p\\dist\\main.js", undefined, null, "ignored path segment"],
    ["/p/.DS_Store", undefined, null, "ignored path segment"],
    ["/p/Makefile", undefined, null, "unsupported text file extension"],
    ["/p/.env", undefined, null, "unsupported text file extension"],
    ["/p/notes.", undefined, null, "unsupported text file extension"],
    ["/p/big.ts", MIB, null, undefined],
    ["/p/big.ts", MIB + 1, null, "file is too large"],
    // The first rule that applies wins.
    ["/p/node_modules/huge.png", MIB + 1, null, "ignored path segment"],
    ["/p/huge.png", MIB + 1, null, "file is too large"],
    // Only what lies below the open folder counts; elsewhere the whole path is tested.
    ["/home/me/build/app/src/a.ts", undefined, "/home/me/build/app", undefined],
    ["/home/me/build/app/src/a.ts", undefined, "/home/me/build/app/", undefined],
    ["/home/me/build/app/dist/a.js", undefined, "/home/me/build/app", "ignored path segment"],
    ["/home/me/build/app-b/a.ts", undefined, "/home/me/build/app", "ignored path segment"],
    ["/home/me/build/a.ts", undefined, null, "ignored path segment"],
    ["D:\\out\\proj\\main.py", undefined, "D:\\out\\proj", undefined],
  ])("%s (size %s, folder %s): %s", (path, size, folder, reason) => {
    expect(checkIndexEligibility(path, size, folder)).toEqual(reason === undefined ? { indexable: true } : { indexable: false, reason });
  });
});
