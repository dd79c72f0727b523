// Text search across the project's files for the agent. ripgrep searches when it is installed and the
// pattern means the same to it as to JavaScript; otherwise a Node walk does. Both give the same
// answer: the same files (the scan's ignore rules, regular files of at most 1 MiB without a NUL
// byte), the same lines, the same first matches by path then line.
import { spawn } from "node:child_process";
import { close, constants, existsSync, fstat, open, read } from "node:fs";
import { delimiter, join, relative, sep } from "node:path";
import type { WorkspaceSearchMatch, WorkspaceSearchQuery, WorkspaceSearchResult } from "../../common/bridge/records";
import { BINARY_OR_GENERATED_EXTENSIONS, IGNORED_PATH_SEGMENTS, MAX_RAG_INDEXABLE_BYTES, shouldIgnoreEntryPath } from "../../common/workspace/ignore-rules";
import { boundedLineMatcher } from "./bounded-match";
import { byPath, globMatcher, startFolder, walkProject } from "./project-files";

export const DEFAULT_SEARCH_LIMIT = 200;
/** Longer lines are cut here, with "…". */
export const MAX_MATCH_LINE_CHARS = 300;
export const MAX_SEARCHED_FILE_BYTES = MAX_RAG_INDEXABLE_BYTES;
export const SEARCH_REFUSED = "Refusing to search outside the open workspace folder.";
const RIPGREP_TIME_LIMIT_MS = 30_000;

export interface SearchFacilities {
  /** The ripgrep program, or none to search with Node alone. */
  ripgrep: string | null;
  /** How long the Node engine's pattern tests may take in all (default 10 s). */
  matchTimeLimitMs?: number;
}

/** `rg` on PATH, or none. */
export function findRipgrep(path = process.env.PATH ?? ""): string | null {
  const name = process.platform === "win32" ? "rg.exe" : "rg";
  for (const dir of path.split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

interface CompiledQuery {
  pattern: string;
  regex: boolean;
  caseSensitive: boolean;
  /** Read with Unicode rules; a pattern only the older, lenient rules accept is Node's alone. */
  unicode: boolean;
  /** Tested against each line, its line ending removed. */
  regexp: RegExp;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The pattern checked once, with JavaScript's rules, whichever engine then runs it: a pattern
 * JavaScript refuses gets one clear error. `s`: "." matches any character of the line, as in Rust.
 */
export function compileQuery(query: WorkspaceSearchQuery): CompiledQuery {
  const { pattern } = query;
  if (pattern === "") throw new Error("The search pattern is empty.");
  if (/[\r\n]/.test(pattern)) throw new Error("The search pattern holds a line break; matches are found within one line.");
  const regex = query.regex === true;
  const caseSensitive = query.caseSensitive !== false;
  const source = regex ? pattern : escapeRegExp(pattern);
  const flags = caseSensitive ? "s" : "si";
  const make = (unicode: boolean): CompiledQuery => {
    const compiled = new RegExp(source, unicode ? `${flags}u` : flags);
    return { pattern, regex, caseSensitive, unicode, regexp: compiled };
  };
  try {
    return make(true);
  } catch {
    // Models often escape what needs no escape ("\-", "\""); the lenient rules allow it.
  }
  try {
    return make(false);
  } catch (error) {
    const reason = (error as Error).message.replace(/^Invalid regular expression: \/.*\/[a-z]*: /s, "");
    throw new Error(`The pattern is not a valid regular expression: ${reason}.`, { cause: error });
  }
}

/**
 * Whether ripgrep reads the pattern exactly as JavaScript does. Escapes of letters and digits (\d,
 * \w, \b, \s, \p… are Unicode-wide in Rust; back-references and look-around exist only in
 * JavaScript), groups with "(?", and "[", "&&", "--", "~~" inside a class (set operations in Rust)
 * all go to the Node engine, and so does case folding beyond ASCII.
 */
export function ripgrepReadsAlike(query: CompiledQuery): boolean {
  const { pattern } = query;
  if (!query.unicode) return false;
  if (!query.caseSensitive && /[^ -~\t]/.test(pattern)) return false;
  if (!query.regex) return true;
  let inClass = false;
  for (let i = 0; i < pattern.length; i += 1) {
    const char = pattern[i]!;
    if (char === "\\") {
      if (/[A-Za-z0-9]/.test(pattern[i + 1] ?? "")) return false;
      i += 1;
      continue;
    }
    if (inClass) {
      if (char === "[") return false;
      if ((char === "&" || char === "-" || char === "~") && pattern[i + 1] === char) return false;
      if (char === "]") inClass = false;
      continue;
    }
    if (char === "[") {
      inClass = true;
      // A "]" first in a class is a literal in Rust and ends an empty class in JavaScript.
      if (pattern[i + 1] === "]" || (pattern[i + 1] === "^" && pattern[i + 2] === "]")) return false;
    } else if (char === "(" && pattern[i + 1] === "?") return false;
  }
  return true;
}

const cutLine = (text: string) => (text.length > MAX_MATCH_LINE_CHARS ? `${text.slice(0, MAX_MATCH_LINE_CHARS)}…` : text);
const compareMatches = (a: WorkspaceSearchMatch, b: WorkspaceSearchMatch) => byPath(a.path, b.path) || a.line - b.line;

/** Keeps the first `limit` matches by path then line, whatever order they arrive in, and counts all. */
function matchCollector(limit: number) {
  let kept: WorkspaceSearchMatch[] = [];
  let total = 0;
  return {
    add(match: WorkspaceSearchMatch) {
      total += 1;
      kept.push(match);
      if (kept.length >= limit * 2 + 64) kept = kept.sort(compareMatches).slice(0, limit);
    },
    result: () => ({ matches: kept.sort(compareMatches).slice(0, limit), total }),
  };
}

type Collector = ReturnType<typeof matchCollector>;

/** The lines of one file's text, each without its line ending ("\n" or "\r\n"). */
function linesOf(text: string): string[] {
  const lines = text.split("\n");
  const last = lines.length - 1;
  if (lines[last] === "") lines.pop();
  // Only a line feed ends a line; a carriage return just before it belongs to the ending.
  return lines.map((line, index) => (index < last && line.endsWith("\r") ? line.slice(0, -1) : line));
}

/**
 * The file's bytes, or none when it is over the size cap: one open, one stat of the open file and
 * one read, with callbacks, since a search makes these calls for every file of the project.
 */
function readSmallFile(file: string): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    // A file swapped for a link after the walk is not followed out of the folder.
    open(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0), (openError, fd) => {
      if (openError) return reject(openError);
      const finish = (error: Error | null, bytes: Buffer | null) => close(fd, () => (error ? reject(error) : resolve(bytes)));
      fstat(fd, (statError, stats) => {
        if (statError) return finish(statError, null);
        if (stats.size > MAX_SEARCHED_FILE_BYTES) return finish(null, null);
        const buffer = Buffer.allocUnsafe(stats.size);
        read(fd, buffer, 0, stats.size, 0, (readError, bytesRead) => finish(readError, buffer.subarray(0, bytesRead)));
      });
    });
  });
}

// Lines are tested in batches of about this many, each batch one run in the bounded context.
const BATCH_LINES = 20_000;

async function searchWithNode(root: string, start: string, query: CompiledQuery, inGlob: (path: string) => boolean, collector: Collector, limitMs?: number): Promise<void> {
  const entries = (await walkProject(root, start)).filter((entry) => entry.regular && inGlob(entry.path));
  const match = boundedLineMatcher(query.regexp, limitMs);
  let batch: { path: string; lines: string[] }[] = [];
  let batchLines = 0;
  const flush = () => {
    const files = batch;
    batch = [];
    batchLines = 0;
    const lines = files.flatMap((file) => file.lines);
    const found = match(lines);
    let file = 0;
    let first = 0;
    for (const at of found) {
      while (at >= first + files[file]!.lines.length) first += files[file++]!.lines.length;
      const text = lines[at]!;
      collector.add({ path: files[file]!.path, line: at - first + 1, text: cutLine(text) });
    }
  };
  const searchFile = async (path: string) => {
    let bytes: Buffer | null;
    try {
      bytes = await readSmallFile(join(root, path));
    } catch {
      // Unreadable or gone meanwhile: skipped, as ripgrep skips it.
      return;
    }
    if (!bytes || bytes.includes(0)) return;
    const lines = linesOf(bytes.toString("utf8"));
    batch.push({ path, lines });
    batchLines += lines.length;
    if (batchLines >= BATCH_LINES) flush();
  };
  // A bounded number of files open at once.
  let next = 0;
  const worker = async () => {
    while (next < entries.length) await searchFile(entries[next++]!.path);
  };
  await Promise.all(Array.from({ length: Math.min(64, entries.length) }, worker));
  if (batch.length > 0) flush();
}

/** ripgrep's arguments: no ignore files or config of its own, the scan's rules as globs. */
export function ripgrepArguments(query: CompiledQuery): string[] {
  const args = ["--json", "--no-config", "--no-ignore", "--hidden", "--no-mmap", "--crlf", "--encoding", "none", "--max-filesize", String(MAX_SEARCHED_FILE_BYTES)];
  args.push(query.caseSensitive ? "--case-sensitive" : "--ignore-case");
  if (!query.regex) args.push("--fixed-strings");
  for (const name of IGNORED_PATH_SEGMENTS) args.push("--glob", `!${name}`);
  // "?*": a dot file such as ".png" has no extension under the scan's rules.
  for (const extension of BINARY_OR_GENERATED_EXTENSIONS) args.push("--iglob", `!?*.${extension}`);
  // The pattern goes after -e, so it can never be read as an option.
  args.push("-e", query.pattern);
  return args;
}

/** ripgrep refused a pattern JavaScript accepts (its escapes are stricter): Node searches instead. */
class RipgrepPatternError extends Error {}

interface RipgrepText {
  text?: string;
  bytes?: string;
}
const decode = (value: RipgrepText) => value.text ?? Buffer.from(value.bytes ?? "", "base64").toString("utf8");

function searchWithRipgrep(ripgrep: string, root: string, start: string, query: CompiledQuery, inGlob: (path: string) => boolean, collector: Collector): Promise<void> {
  const prefix = start === root ? "" : relative(root, start).split(sep).join("/") + "/";
  return new Promise((resolve, reject) => {
    // An argument array and no shell: nothing in the pattern is ever read by a shell.
    const child = spawn(ripgrep, ripgrepArguments(query), { cwd: start, stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    const timer = setTimeout(() => child.kill(), RIPGREP_TIME_LIMIT_MS);
    let pending = "";
    let stderr = "";
    // A file's matches are held until its end, which says whether a NUL byte made it binary.
    let held: WorkspaceSearchMatch[] = [];
    const onLine = (line: string) => {
      if (!line) return;
      const message = JSON.parse(line) as { type: string; data: { path?: RipgrepText; line_number?: number; lines?: RipgrepText; binary_offset?: number | null } };
      if (message.type === "match") {
        // The rules apply below the folder searched, as in the walk: a folder named outright is searched.
        const below = decode(message.data.path!).replace(/^\.\//, "");
        const path = prefix + below;
        if (shouldIgnoreEntryPath(below) || !inGlob(path)) return;
        const text = decode(message.data.lines!).replace(/\r?\n$/, "");
        held.push({ path, line: message.data.line_number!, text: cutLine(text) });
      } else if (message.type === "end") {
        if (message.data.binary_offset == null) held.forEach(collector.add);
        held = [];
      }
    };
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      const lines = (pending + chunk).split("\n");
      pending = lines.pop()!;
      lines.forEach(onLine);
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("close", (code, signal) => {
      clearTimeout(timer);
      onLine(pending);
      // 1: nothing matched; 2: some files could not be read, the rest searched.
      if (signal) reject(new Error(`The search took longer than ${RIPGREP_TIME_LIMIT_MS / 1000}s and was stopped.`));
      else if (code === 2 && /regex parse error/i.test(stderr)) reject(new RipgrepPatternError());
      else if (code === 0 || code === 1 || code === 2) resolve();
      else reject(new Error(stderr.trim() || `ripgrep exited with code ${code}`));
    });
  });
}

/**
 * Searches the project's files below `query.dir` for lines matching the pattern; answers the first
 * `limit` by path then line, and how many there are.
 */
export async function searchWorkspace(workspacePath: string, query: WorkspaceSearchQuery, facilities: SearchFacilities): Promise<WorkspaceSearchResult> {
  const compiled = compileQuery(query);
  const { root, start } = await startFolder(workspacePath, query.dir, SEARCH_REFUSED);
  const inGlob = globMatcher(query.glob);
  const limit = query.limit ?? DEFAULT_SEARCH_LIMIT;
  if (facilities.ripgrep && ripgrepReadsAlike(compiled)) {
    const collector = matchCollector(limit);
    try {
      await searchWithRipgrep(facilities.ripgrep, root, start, compiled, inGlob, collector);
      return { ...collector.result(), engine: "ripgrep" };
    } catch (error) {
      if (!(error instanceof RipgrepPatternError)) throw error;
    }
  }
  const collector = matchCollector(limit);
  await searchWithNode(root, start, compiled, inGlob, collector, facilities.matchTimeLimitMs);
  return { ...collector.result(), engine: "node" };
}
