/*
 * Pins the shared ignore rules with tables of paths: how a path splits, which extension it has,
 * what lies below a folder and whether an entry is left out. Both separators appear in the cases,
 * since the rules treat them alike.
 */
import { describe, expect, it } from "vitest";
import {
  BINARY_OR_GENERATED_EXTENSIONS,
  getFileExtension,
  getPathSegments,
  IGNORED_PATH_SEGMENTS,
  MAX_RAG_INDEXABLE_BYTES,
  pathBelowFolder,
  shouldIgnoreEntryPath,
} from "./ignore-rules";

describe("ignore rules", () => {
  it("holds the full lists and the 1 MiB limit", () => {
    // A set drops duplicates, so a repeated name does not raise the size; adding or removing an
    // entry means changing these counts.
    expect(IGNORED_PATH_SEGMENTS.size).toBe(26);
    expect(BINARY_OR_GENERATED_EXTENSIONS.size).toBe(30);
    expect(MAX_RAG_INDEXABLE_BYTES).toBe(1024 * 1024);
  });

  it.each([
    ["/a//b\\c/", ["a", "b", "c"]],
    ["C:\\work\\app.ts", ["C:", "work", "app.ts"]],
    ["", []],
  ])("segments of %j", (path, segments) => {
    expect(getPathSegments(path)).toEqual(segments);
  });

  it.each([
    ["archive.tar.gz", "gz"],
    ["/p/logo.PNG", "png"],
    ["Makefile", ""],
    ["/p/.env", ""],
    ["name.", ""],
    ["/p/v1.2/README", ""],
    ["C:\\p\\deps.lock", "lock"],
  ])("extension of %j is %j", (path, extension) => {
    expect(getFileExtension(path)).toBe(extension);
  });

  // Segments are compared whole and by case: ".env" is not "env", and "builder" is not "build".
  // Without a folder, "out" above the project counts too.
  it.each([
    ["/p/node_modules/x/index.js", true],
    ["/p/src\\.git\\config", true],
    ["/p/app.log", true],
    ["/p/Node_Modules/x.js", false],
    ["/p/.env", false],
    ["/p/builder/x.ts", false],
    ["/home/out/project/src/a.ts", true],
  ])("%j ignored: %s", (path, ignored) => {
    expect(shouldIgnoreEntryPath(path)).toBe(ignored);
  });

  // "/home/out/project-b" shares the folder's text but continues with "-" rather than a separator,
  // so it lies outside, is tested whole and is ignored for its "out".
  it.each<[string, string, boolean]>([
    ["/home/out/project", "/home/out/project/src/a.ts", false],
    ["/srv/build/release/app/", "/srv/build/release/app/src/a.ts", false],
    ["C:\\vendor\\env", "C:\\vendor\\env\\main.py", false],
    ["/home/out/project", "/home/out/project/dist/a.js", true],
    ["/home/out/project", "/home/out/project/a.log", true],
    ["/home/out/project", "/home/out/project", false],
    ["/home/dist.d", "/home/dist.d/x.ts", false],
    ["/home/out/project", "/home/out/project-b/a.ts", true],
    ["/", "/build/a.ts", true],
  ])("below %j, %j ignored: %s", (folder, path, ignored) => {
    expect(shouldIgnoreEntryPath(path, folder)).toBe(ignored);
  });

  it.each<[string, string, string | undefined]>([
    ["/p", "/p/src/a.ts", "src/a.ts"],
    ["/p/", "/p\\a.ts", "a.ts"],
    ["/p", "/p", ""],
    ["/p", "/pq/a.ts", undefined],
    ["/", "/a", "a"],
    ["", "/a", undefined],
  ])("below %j, %j is %j", (folder, path, below) => {
    expect(pathBelowFolder(folder, path)).toBe(below);
  });
});
