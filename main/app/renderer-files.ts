// Maps a request path of the `app` scheme to a file of the built interface. Both shells serve the
// interface through this one resolver.
import { isAbsolute, relative, resolve, sep } from "node:path";
import type { SchemeResolution } from "../platform/types";

const NOT_FOUND: SchemeResolution = { kind: "not-found" };

/**
 * "/" is the index page; any other path is percent-decoded and joined to `rendererDir`. A path that
 * would land outside the folder is not found; invalid percent-encoding throws.
 */
export function resolveRendererPath(rendererDir: string, requestPath: string): SchemeResolution {
  const rawPath = requestPath === "/" ? "/index.html" : requestPath;
  const decoded = decodeURIComponent(rawPath);
  // Backslashes and NUL never name a file of ours; on Windows a backslash would also climb.
  if (decoded.includes("\\") || decoded.includes("\0")) return NOT_FOUND;
  const root = resolve(rendererDir);
  const target = resolve(root, `.${sep}${decoded}`);
  const inside = relative(root, target);
  if (inside === "" || inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return NOT_FOUND;
  return { kind: "file", path: target };
}

/** The same, for a whole `app://` URL. */
export function resolveAppUrl(rendererDir: string, url: string): SchemeResolution {
  return resolveRendererPath(rendererDir, new URL(url).pathname);
}
