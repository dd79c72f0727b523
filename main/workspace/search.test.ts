// Listing and searching a real project folder through the host's bridge handlers, and both search
// engines (ripgrep and the Node walk) run over one table of cases, answers compared whole.
import { symlink } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WorkspaceSearchQuery } from "../../common/bridge/records";
import { createFakeHost } from "../../test/fixtures/fake-host";
import { createTempFolder, type TempFolder } from "../../test/fixtures/temp-folder";
import { findRipgrep, searchWorkspace } from "./search";

/**
 * Looked up while the module loads, since the table of engines below is needed before any hook
 * runs.
 */
const ripgrep = findRipgrep();
let temp: TempFolder;
/**
 * Holds a matching text of its own, so a link that was followed would show up as an extra result.
 */
let outside: TempFolder;

// One tree serves the whole file, so a file added here must be weighed against every expected list
// and count below.
beforeAll(async () => {
  temp = await createTempFolder();
  outside = await createTempFolder();
  await outside.write({ "secret.txt": "needle outside\n" });
  // Several files sit on a boundary. `edge.txt` is 1,048,569 + 1 + 6 = 1,048,576 bytes and is
  // still searched, while `big.txt` is 7 bytes larger and is skipped. The NUL of `blob.dat` comes
  // at offset 70,021, so looking only at the first 64 KiB would take the file for text. `.png` is
  // a dot file whose whole name looks like an extension and stays in, whereas `Logo.PNG` is
  // ignored despite its capitals.
  await temp.write({
    "src/app.ts": "import { needle } from './needle';\nexport const app = needle(1);\n// NEEDLE in caps\n",
    "src/needle.ts": "export function needle(n: number) {\n  return n + 1;\n}\n",
    "src/deep/a/b/c/d/e/far.ts": "const needle = 'far below';\n",
    "src/crlf.ts": "first line\r\nneedle at end\r\nlast\r\n",
    "src/long.ts": `const long = "${"y".repeat(400)} needle";\n`,
    "src/unicode.ts": "const café = 'Ünïcode needle';\nconst digits = '١٢٣';\n",
    "docs/guide.md": "# Guide\nSearch for the needle here.\nNothing else.\n",
    "docs/.hidden.md": "hidden needle\n",
    "node_modules/pkg/index.js": "needle in a dependency\n",
    "build/out.js": "needle in build output\n",
    "app.log": "needle in a log\n",
    "Logo.PNG": "needle in an image name\n",
    ".png": "needle in a dot file named like an extension\n",
    "blob.dat": Buffer.concat([Buffer.from("needle before a NUL\n"), Buffer.from("x".repeat(70_000) + "\n"), Buffer.from([0]), Buffer.from("\nneedle after\n")]),
    "big.txt": "needle\n" + "z".repeat(1_048_576),
    "edge.txt": "a".repeat(1_048_569) + "\nneedle",
    "escape.txt": "a-b and a\"b and (x)\n",
    "flags.txt": "run with --files or -e to see\n",
  });
  // Listed as `src/link.ts` but never searched, although its name and its content would both
  // match.
  await symlink(join(outside.path, "secret.txt"), join(temp.path, "src", "link.ts"));
  // Listed as one entry and not entered; as a starting folder it is refused, because it leads
  // outside.
  await symlink(outside.path, join(temp.path, "linked-folder"));
});
afterAll(async () => {
  await temp.remove();
  await outside.remove();
});

/**
 * Each request gets a host of its own, so only the folders on disk are shared between calls.
 */
const request = (operation: string, ...args: unknown[]) => createFakeHost().request(operation, ...args);

describe("listWorkspaceFiles", () => {
  it.each<{ case: string; query: Record<string, unknown>; files: string[]; total?: number }>([
    {
      case: "lists every file sorted, without ignored names, links listed but not followed",
      query: {},
      files: [".png", "big.txt", "blob.dat", "docs/.hidden.md", "docs/guide.md", "edge.txt", "escape.txt", "flags.txt", "linked-folder", "src/app.ts", "src/crlf.ts", "src/deep/a/b/c/d/e/far.ts", "src/link.ts", "src/long.ts", "src/needle.ts", "src/unicode.ts"],
    },
    { case: "matches a glob against the whole path", query: { glob: "src/**/*.ts" }, files: ["src/app.ts", "src/crlf.ts", "src/deep/a/b/c/d/e/far.ts", "src/link.ts", "src/long.ts", "src/needle.ts", "src/unicode.ts"] },
    { case: "matches a glob without a slash against the name at any depth", query: { glob: "*.md" }, files: ["docs/.hidden.md", "docs/guide.md"] },
    { case: "lists below a folder", query: { dir: "src/deep" }, files: ["src/deep/a/b/c/d/e/far.ts"] },
    { case: "lists an ignored folder named outright", query: { dir: "node_modules" }, files: ["node_modules/pkg/index.js"] },
    { case: "stops at the cap and counts the rest", query: { glob: "src/*.ts", limit: 2 }, files: ["src/app.ts", "src/crlf.ts"], total: 6 },
  ])("$case", async ({ query, files, total }) => {
    // Only a capped case needs a total of its own; otherwise everything found is also returned.
    expect(await request("listWorkspaceFiles", temp.path, query)).toEqual({ files, total: total ?? files.length });
  });

  // The last entry is a label, since the real path of `outside` is unknown until the folders
  // exist. `..` fails on its text, `linked-folder` only once the link is resolved.
  it.each(["..", "linked-folder", "another folder by absolute path"])("refuses to list %s", async (dir) => {
    const query = { dir: dir.startsWith("another") ? outside.path : dir };
    await expect(request("listWorkspaceFiles", temp.path, query)).rejects.toThrow("Refusing to list outside the open workspace folder.");
  });
});

/**
 * The path, the line number counted from 1, and the line's text without its line break.
 */
type Found = [string, number, string];

const searchCases: { case: string; query: WorkspaceSearchQuery; found: Found[]; total?: number; engine?: "node" }[] = [
  {
    case: "a literal: text files only, no ignored folders, binaries, oversized files or links",
    query: { pattern: "needle" },
    found: [
      [".png", 1, "needle in a dot file named like an extension"],
      ["docs/.hidden.md", 1, "hidden needle"],
      ["docs/guide.md", 2, "Search for the needle here."],
      ["edge.txt", 2, "needle"],
      ["src/app.ts", 1, "import { needle } from './needle';"],
      ["src/app.ts", 2, "export const app = needle(1);"],
      ["src/crlf.ts", 2, "needle at end"],
      ["src/deep/a/b/c/d/e/far.ts", 1, "const needle = 'far below';"],
      ["src/long.ts", 1, `const long = "${"y".repeat(286)}…`],
      ["src/needle.ts", 1, "export function needle(n: number) {"],
      ["src/unicode.ts", 1, "const café = 'Ünïcode needle';"],
    ],
  },
  { case: "a literal, ignoring case", query: { pattern: "NEEDLE in", caseSensitive: false, glob: "src/*" }, found: [["src/app.ts", 3, "// NEEDLE in caps"]] },
  { case: "a literal's regex characters are plain text", query: { pattern: "(x)" }, found: [["escape.txt", 1, 'a-b and a"b and (x)']] },
  { case: "no match", query: { pattern: "haystack" }, found: [] },
  { case: "a pattern that looks like an option is only a pattern", query: { pattern: "--files" }, found: [["flags.txt", 1, "run with --files or -e to see"]] },
  { case: "a regex that looks like an option", query: { pattern: "-e to", regex: true }, found: [["flags.txt", 1, "run with --files or -e to see"]] },
  { case: "a regex anchored at the end of a CRLF line", query: { pattern: "at end$", regex: true }, found: [["src/crlf.ts", 2, "needle at end"]] },
  { case: "a regex with classes and alternation", query: { pattern: "^(export|import) ([a-z]+|\\{) ", regex: true, glob: "*.ts" }, found: [["src/app.ts", 1, "import { needle } from './needle';"], ["src/app.ts", 2, "export const app = needle(1);"], ["src/needle.ts", 1, "export function needle(n: number) {"]] },
  { case: "\\d is ASCII digits, as in JavaScript", query: { pattern: "'\\d+'", regex: true }, found: [], engine: "node" },
  { case: "a back-reference, which only JavaScript knows", query: { pattern: "(n)\\1", regex: true, glob: "*.md" }, found: [], engine: "node" },
  { case: "look-ahead", query: { pattern: "needle(?= here)", regex: true }, found: [["docs/guide.md", 2, "Search for the needle here."]], engine: "node" },
  { case: "an escape ripgrep refuses", query: { pattern: 'a\\-b and a\\"b', regex: true }, found: [["escape.txt", 1, 'a-b and a"b and (x)']], engine: "node" },
  { case: "non-ASCII text ignoring case", query: { pattern: "üNÏCODE", caseSensitive: false }, found: [["src/unicode.ts", 1, "const café = 'Ünïcode needle';"]], engine: "node" },
  { case: "an ignored folder named outright as the folder", query: { pattern: "needle", dir: "node_modules" }, found: [["node_modules/pkg/index.js", 1, "needle in a dependency"]] },
  { case: "a glob and a folder", query: { pattern: "needle", dir: "src", glob: "**/needle.ts" }, found: [["src/needle.ts", 1, "export function needle(n: number) {"]] },
  { case: "the cap keeps the first matches by path and line", query: { pattern: "needle", glob: "src/**", limit: 3 }, found: [["src/app.ts", 1, "import { needle } from './needle';"], ["src/app.ts", 2, "export const app = needle(1);"], ["src/crlf.ts", 2, "needle at end"]], total: 7 },
];

/**
 * A null program makes the search use Node. The ripgrep rows exist only where the program was
 * found, so the suite also passes on a machine without it.
 */
const engines = [{ name: "Node", ripgrep: null }, ...(ripgrep ? [{ name: "ripgrep", ripgrep }] : [])];

describe.each(engines)("searchWorkspace with $name", ({ ripgrep: program }) => {
  it.each(searchCases)("$case", async ({ query, found, total, engine }) => {
    const result = await searchWorkspace(temp.path, query, { ripgrep: program });
    expect(result.matches.map(({ path, line, text }) => [path, line, text])).toEqual(found);
    expect(result.total).toBe(total ?? found.length);
    // Guards against a silent fallback: with ripgrep at hand, a case without an `engine` of its
    // own must really have been answered by ripgrep.
    expect(result.engine).toBe(program ? (engine ?? "ripgrep") : "node");
  });

  // Both engines must give the same messages. The first ends in JavaScript's own wording even with
  // ripgrep, so a regex has to be valid JavaScript whichever engine runs it.
  it.each([
    [{ pattern: "(unclosed", regex: true }, "The pattern is not a valid regular expression: Unterminated group."],
    [{ pattern: "" }, "The search pattern is empty."],
    [{ pattern: "two\nlines" }, "The search pattern holds a line break; matches are found within one line."],
    [{ pattern: "needle", dir: "../" }, "Refusing to search outside the open workspace folder."],
  ])("answers %j with a clear error", async (query, message) => {
    await expect(searchWorkspace(temp.path, query, { ripgrep: program })).rejects.toThrow(message);
  });
});

it("stops a pattern that backtracks without end with a clear error, and the host answers again", async () => {
  // This adds a file to the shared tree, so the test has to stay after the cases that compare the
  // whole listing.
  await temp.write({ "slow/slow.txt": `${"a".repeat(40)}b\n` });
  const started = performance.now();
  // The 40 letters can be split among the repeats in about 2^39 ways, and the final `b` makes each
  // of them fail. The back-reference keeps the pattern away from ripgrep, so it is the Node
  // engine's time limit that is tested; 300 ms appears in the message as 0.3s.
  await expect(searchWorkspace(temp.path, { pattern: "(a+)+\\1$", regex: true, dir: "slow" }, { ripgrep, matchTimeLimitMs: 300 })).rejects.toThrow(
    "The pattern took longer than 0.3s to match and was stopped; simplify it (nested repeats such as (a+)+ can take forever).",
  );
  // The bound is far above the 300 ms limit to leave room for a slow machine, yet far below what
  // the full match would take.
  expect(performance.now() - started).toBeLessThan(5000);
  // A second search shows that the stopped one left nothing blocked behind it.
  expect((await searchWorkspace(temp.path, { pattern: "far below" }, { ripgrep })).total).toBe(1);
});

it("searches through the bridge, the query checked where the handler is registered", async () => {
  const answer = (await request("searchWorkspace", temp.path, { pattern: "far below" })) as { matches: unknown[] };
  expect(answer.matches).toEqual([{ path: "src/deep/a/b/c/d/e/far.ts", line: 1, text: "const needle = 'far below';" }]);
  // A pattern of the wrong type is refused with an error that names the query.
  await expect(request("searchWorkspace", temp.path, { pattern: 3 })).rejects.toThrow(/query/);
});
