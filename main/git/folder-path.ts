// A path the page names, as git's output names it: relative to the opened folder, "/"-separated.
import { relative, resolve, sep } from "node:path";
import { resolveInsideWorkspace } from "../workspace/path-guard";

/** `filePath` relative to `folder`, or none when it is the folder itself or leads outside it. */
export function pathInFolder(folder: string, filePath: string): string | undefined {
  const target = resolveInsideWorkspace(folder, filePath);
  if (!target) return undefined;
  const below = relative(resolve(folder), target);
  return below === "" ? undefined : below.split(sep).join("/");
}
