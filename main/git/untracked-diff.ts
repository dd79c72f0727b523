// New files git does not track yet, as the diff that would add them: every line an added line. The
// text is read from disk through the folder's path guard, never by a git program, so no filter or
// diff program the project names runs, and a link is shown as its own text, never followed.
import { lstat, readlink, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, sep } from "node:path";
import type { GitDiffResult } from "../../common/bridge/records";
import { openInsideWorkspace, resolveInsideWorkspace } from "../workspace/path-guard";
import { pathInFolder } from "./folder-path";
import { openRepository } from "./repository";
import type { GitRunner } from "./runner";

/** A new file larger than this is named with a note instead of its lines. */
export const MAX_UNTRACKED_FILE_BYTES = 1024 * 1024;
/** Past this much diff text the remaining new files are only counted. */
export const MAX_UNTRACKED_DIFF_CHARS = 2_000_000;
// git takes a file for binary when its first 8000 bytes hold a zero byte.
const BINARY_SNIFF_BYTES = 8000;

export const tooLargeNote = (path: string) => `[Not shown: ${path} is larger than 1 MB]`;
export const moreFilesNote = (count: number) => `[… ${count} more new file(s) not shown]`;

// A name with a line break, a quote or a backslash would break the diff's lines; git's C-style
// quoting keeps it on one line.
const isControl = (char: string) => char.charCodeAt(0) < 0x20 || char === "\u007f";

function quoted(path: string): string {
  if (![...path].some((char) => char === '"' || char === "\\" || isControl(char))) return path;
  const escapes: Record<string, string> = { "\n": "\\n", "\t": "\\t", "\r": "\\r", '"': '\\"', "\\": "\\\\" };
  const body = [...path]
    .map((char) => escapes[char] ?? (isControl(char) ? `\\${char.charCodeAt(0).toString(8).padStart(3, "0")}` : char))
    .join("");
  return `"${body}"`;
}

const name = (side: "a" | "b", path: string) => quoted(`${side}/${path}`);

/** The added-lines diff of one new file with `mode` and `text` (none for binary content). */
export function addedFileDiff(path: string, mode: string, text: string | null): string {
  const header = `diff --git ${name("a", path)} ${name("b", path)}\nnew file mode ${mode}\n`;
  if (text === null) return `${header}Binary files /dev/null and ${name("b", path)} differ\n`;
  if (text === "") return header;
  const lines = text.split("\n");
  const endsWithBreak = lines.at(-1) === "";
  if (endsWithBreak) lines.pop();
  const range = lines.length === 1 ? "1" : `1,${lines.length}`;
  const body = lines.map((line) => `+${line}\n`).join("");
  // Like git, a name with a space ends its "+++" line with a tab, so the name's end is plain.
  const tab = path.includes(" ") ? "\t" : "";
  return `${header}--- /dev/null\n+++ ${name("b", path)}${tab}\n@@ -0,0 +${range} @@\n${body}${endsWithBreak ? "" : "\\ No newline at end of file\n"}`;
}

// The entry itself, the folders on the way at their real locations, or none when they lead outside.
// Unlike a file's read, a link's own text may point anywhere: it is shown, never followed.
async function entryInside(folder: string, path: string): Promise<string | null> {
  const target = resolveInsideWorkspace(folder, path);
  if (!target) return null;
  const [root, parent] = await Promise.all([realpath(folder), realpath(dirname(target))]);
  const below = relative(root, parent);
  if (below === ".." || below.startsWith(`..${sep}`) || isAbsolute(below)) return null;
  return join(parent, basename(target));
}

async function readNewFile(folder: string, path: string): Promise<string | null> {
  const entry = await entryInside(folder, path);
  if (!entry) return null;
  const info = await lstat(entry);
  if (info.isSymbolicLink()) return addedFileDiff(path, "120000", await readlink(entry));
  if (!info.isFile()) return null;
  const mode = process.platform !== "win32" && (info.mode & 0o111) !== 0 ? "100755" : "100644";
  if (info.size > MAX_UNTRACKED_FILE_BYTES) return `diff --git ${name("a", path)} ${name("b", path)}\nnew file mode ${mode}\n${tooLargeNote(path)}\n`;
  const handle = await openInsideWorkspace(folder, path, "r");
  if (!handle) return null;
  try {
    const bytes = await handle.readFile();
    if (bytes.length > MAX_UNTRACKED_FILE_BYTES) return `diff --git ${name("a", path)} ${name("b", path)}\nnew file mode ${mode}\n${tooLargeNote(path)}\n`;
    const binary = bytes.subarray(0, BINARY_SNIFF_BYTES).includes(0);
    return addedFileDiff(path, mode, binary ? null : bytes.toString("utf8"));
  } finally {
    await handle.close();
  }
}

/**
 * The added-lines diff of every untracked, not ignored file in the opened folder, or of `filePath`
 * alone when it is one; paths relative to the folder, as the work tree's diff names them.
 */
export async function getUntrackedDiff(run: GitRunner, folder: string, filePath?: string): Promise<GitDiffResult> {
  const repository = await openRepository(run, folder);
  if (!repository) return { isRepo: false, diff: "" };
  let only: string[] = [];
  if (filePath !== undefined) {
    const path = pathInFolder(folder, filePath);
    if (path === undefined) return { isRepo: true, diff: "" };
    only = ["--", path];
  }
  // ls-files lists from the folder it runs in, relative to it, like the status below the top folder.
  const listed = await run(folder, [...repository.readOptions, "ls-files", "--others", "--exclude-standard", "-z", ...only]);
  // A folder holding a repository of its own is listed as the folder ("nested/"): never looked into.
  const paths = listed.split("\0").filter((path) => path !== "" && !path.endsWith("/"));
  let diff = "";
  for (const [index, path] of paths.entries()) {
    if (diff.length > MAX_UNTRACKED_DIFF_CHARS) {
      diff += `${moreFilesNote(paths.length - index)}\n`;
      break;
    }
    // A file removed or changed into something else meanwhile is left out, as a fresh status would.
    diff += (await readNewFile(folder, path).catch(() => null)) ?? "";
  }
  return { isRepo: true, diff };
}
