// Which entries of a project folder are left out of scans, watching and retrieval indexing. The host
// and the interface share these rules, so a file the panel shows is one the index may read.

/** Folder and file names that exclude every path containing them as a segment (case-sensitive). */
export const IGNORED_PATH_SEGMENTS: ReadonlySet<string> = new Set([
  ".git",
  ".hg",
  ".svn",
  ".idea",
  ".vscode",
  ".turbo",
  ".next",
  ".nuxt",
  ".cache",
  ".pytest_cache",
  ".mypy_cache",
  ".ruff_cache",
  "__pycache__",
  "node_modules",
  "bower_components",
  "vendor",
  "dist",
  "build",
  "out",
  "coverage",
  "release",
  "target",
  ".venv",
  "venv",
  "env",
  ".DS_Store",
]);

/** Extensions (lower case, no dot) of files that are binary or generated. */
export const BINARY_OR_GENERATED_EXTENSIONS: ReadonlySet<string> = new Set([
  "7z",
  "avi",
  "bin",
  "bmp",
  "class",
  "dmg",
  "dll",
  "exe",
  "gif",
  "gz",
  "ico",
  "icns",
  "jar",
  "jpeg",
  "jpg",
  "lock",
  "log",
  "mov",
  "mp3",
  "mp4",
  "o",
  "pdf",
  "png",
  "pyc",
  "rar",
  "so",
  "svg",
  "tar",
  "webp",
  "zip",
]);

/** Largest file the retrieval index reads: 1 MiB. */
export const MAX_RAG_INDEXABLE_BYTES = 1_048_576;

/** The path's non-empty pieces; "/" and "\" both separate, on every platform. */
export function getPathSegments(path: string): string[] {
  return path.split(/[/\\]+/).filter((segment) => segment.length > 0);
}

/** Lower-case text after the last dot of the last segment; empty for dot files and names without one. */
export function getFileExtension(path: string): string {
  const segments = getPathSegments(path);
  const name = segments.length > 0 ? (segments[segments.length - 1] as string) : path;
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return "";
  return name.slice(dot + 1).toLowerCase();
}

const SLASH = 47;
const BACKSLASH = 92;

/**
 * The part of `path` below `folderPath`, or none when it does not lie inside it. A plain text prefix
 * test that ends at a separator; either separator counts, as everywhere in these rules.
 */
export function pathBelowFolder(folderPath: string, path: string): string | undefined {
  let end = folderPath.length;
  while (end > 0 && isSeparator(folderPath.charCodeAt(end - 1))) end -= 1;
  if (folderPath === "" || !path.startsWith(folderPath.slice(0, end))) return undefined;
  if (path.length === end) return end === 0 ? undefined : "";
  return isSeparator(path.charCodeAt(end)) ? path.slice(end + 1) : undefined;
}

/**
 * True when any segment of the path is an ignored name, or its extension is binary or generated.
 * With `folderPath`, only the part below that folder counts: where the project itself lies (say
 * inside a folder named build) never hides its files. A path outside the folder is tested whole.
 */
export function shouldIgnoreEntryPath(path: string, folderPath?: string): boolean {
  const below = folderPath === undefined ? undefined : pathBelowFolder(folderPath, path);
  return below === undefined ? hasIgnoredSegmentOrExtension(path) : below !== "" && hasIgnoredSegmentOrExtension(below);
}

function isSeparator(code: number): boolean {
  return code === SLASH || code === BACKSLASH;
}

// One pass over the text without building the segment list: scans and the watcher test every entry.
function hasIgnoredSegmentOrExtension(path: string): boolean {
  let start = 0;
  let last = "";
  for (let i = 0; i <= path.length; i += 1) {
    if (i < path.length && !isSeparator(path.charCodeAt(i))) continue;
    if (i > start) {
      last = path.slice(start, i);
      if (IGNORED_PATH_SEGMENTS.has(last)) return true;
    }
    start = i + 1;
  }
  return BINARY_OR_GENERATED_EXTENSIONS.has(getFileExtension(last || path));
}
