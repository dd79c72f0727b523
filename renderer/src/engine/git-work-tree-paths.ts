// The host lists a file under `modified` when it changed in the index or in the work tree, so a file
// staged whole stands in "Modified" too. The diff review's "Modified" means changes not yet accepted:
// the status is narrowed by the work tree's own diff, whose file headers name what still differs.
import type { GitStatus } from "../../../common/bridge/records";

type RepoStatus = Extract<GitStatus, { isRepo: true }>;

/** git quotes a name with unusual characters in C style: "a\tb", "\303\251". */
function unquote(name: string): string {
  if (!name.startsWith('"') || !name.endsWith('"')) return name;
  const bytes: number[] = [];
  const body = name.slice(1, -1);
  const escapes: Record<string, number> = { n: 10, t: 9, r: 13, a: 7, b: 8, f: 12, v: 11, '"': 34, "\\": 92 };
  for (let i = 0; i < body.length; i++) {
    const char = body[i]!;
    if (char !== "\\") {
      bytes.push(...new TextEncoder().encode(char));
      continue;
    }
    const next = body[i + 1] ?? "";
    if (/[0-7]/.test(next)) {
      bytes.push(parseInt(body.slice(i + 1, i + 4), 8));
      i += 3;
    } else {
      bytes.push(escapes[next] ?? next.charCodeAt(0));
      i += 1;
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/** The paths a unified diff's file headers ("--- a/…", "+++ b/…") name; hunk lines are never headers. */
export function diffPaths(diff: string): Set<string> {
  const paths = new Set<string>();
  let inHeader = false;
  for (const line of diff.split("\n")) {
    if (line.startsWith("diff --git ")) inHeader = true;
    else if (line.startsWith("@@")) inHeader = false;
    if (!inHeader) continue;
    const match = /^(?:--- |\+\+\+ )("?)[ab]\/(.*?)\t?$/.exec(line);
    if (match) paths.add(unquote(match[1] ? `"${match[2]}` : match[2]!));
  }
  return paths;
}

/** The status with `modified` holding only the staged files that still differ in the work tree. */
export function narrowModified(status: RepoStatus, workTreeDiff: string): RepoStatus {
  const staged = new Set(status.staged);
  if (!status.modified.some((path) => staged.has(path))) return status;
  const differing = diffPaths(workTreeDiff);
  return { ...status, modified: status.modified.filter((path) => !staged.has(path) || differing.has(path)) };
}
