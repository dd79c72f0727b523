// Which files may be sent to the backend's retrieval index. The ignore and binary sets are the
// host's own, so a file the host would refuse to read is refused here first, with a reason.
import {
  BINARY_OR_GENERATED_EXTENSIONS,
  getFileExtension,
  getPathSegments,
  IGNORED_PATH_SEGMENTS,
  MAX_RAG_INDEXABLE_BYTES,
  pathBelowFolder,
} from "../../../common/workspace/ignore-rules";

/** Extensions (lower case, no dot) of the text files the index accepts. */
export const TEXT_FILE_EXTENSIONS: ReadonlySet<string> = new Set([
  "bash",
  "c",
  "cc",
  "cfg",
  "cjs",
  "cpp",
  "cs",
  "css",
  "csv",
  "env",
  "fish",
  "go",
  "h",
  "hpp",
  "html",
  "ini",
  "java",
  "js",
  "json",
  "jsx",
  "kt",
  "kts",
  "less",
  "mjs",
  "md",
  "mdx",
  "php",
  "py",
  "rb",
  "rs",
  "sass",
  "scala",
  "scss",
  "sh",
  "sql",
  "swift",
  "toml",
  "ts",
  "tsx",
  "txt",
  "xml",
  "yaml",
  "yml",
  "zsh",
]);

export type IndexEligibility = { indexable: true } | { indexable: false; reason: string };

/**
 * Decides whether a file may be indexed; `size` is optional. Inside `folderPath` (the open folder)
 * only the segments below it count, so a project that lies inside a folder named build is not
 * refused whole; a path outside it is tested whole.
 */
export function checkIndexEligibility(path: string, size?: number, folderPath?: string | null): IndexEligibility {
  const below = folderPath ? pathBelowFolder(folderPath, path) : undefined;
  if (getPathSegments(below ?? path).some((segment) => IGNORED_PATH_SEGMENTS.has(segment))) {
    return { indexable: false, reason: "ignored path segment" };
  }
  if (size !== undefined && size > MAX_RAG_INDEXABLE_BYTES) return { indexable: false, reason: "file is too large" };
  const extension = getFileExtension(path);
  if (BINARY_OR_GENERATED_EXTENSIONS.has(extension)) return { indexable: false, reason: "binary or generated file extension" };
  if (TEXT_FILE_EXTENSIONS.has(extension)) return { indexable: true };
  return { indexable: false, reason: "unsupported text file extension" };
}

/** The toast for a file the index refuses. */
export function notEligibleMessage(reason: string): string {
  return `File is not eligible for RAG indexing: ${reason}.`;
}
