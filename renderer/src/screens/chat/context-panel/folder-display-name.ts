// The name a folder or file is shown by: the last piece of its path, on any platform's separators.

/** The last piece of `path` after trailing separators are dropped; that rest itself when the piece is empty. */
export function folderDisplayName(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, "");
  const pieces = trimmed.split(/[/\\]/);
  return pieces[pieces.length - 1] || trimmed;
}
