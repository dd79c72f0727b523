/*
 * Checks which request paths become a file in the folder and which are answered with not-found,
 * first for bare paths and then for whole URLs. The two differ because `new URL` normalises dot
 * segments before the resolver sees the path.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { resolveAppUrl, resolveRendererPath } from "./renderer-files";

const dir = join("/opt", "corvane", "renderer");

describe("resolveRendererPath", () => {
  // `..foo.txt` is an ordinary name: only `..` alone or followed by a separator counts as leaving
  // the folder.
  it.each([
    ["/", join(dir, "index.html")],
    ["/index.html", join(dir, "index.html")],
    ["/assets/app.js", join(dir, "assets", "app.js")],
    ["/assets/my%20logo.svg", join(dir, "assets", "my logo.svg")],
    ["/a/../b.css", join(dir, "b.css")],
    ["/..foo.txt", join(dir, "..foo.txt")],
  ])("serves %s", (path, file) => {
    expect(resolveRendererPath(dir, path)).toEqual({ kind: "file", path: file });
  });

  // The path is judged after decoding: `/..%2f..%2fetc/passwd` becomes `/../../etc/passwd`, which
  // relative to the folder starts with `..`.
  it.each([
    "/..%2f..%2fetc/passwd",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/../secret",
    "/assets/..%5c..%5cwindows",
    "/..\\..\\etc\\passwd",
    "/%2fetc%2fpasswd/../../..",
    "/file%00.js",
    "/%2e%2e",
  ])("does not serve %s", (path) => {
    expect(resolveRendererPath(dir, path)).toEqual({ kind: "not-found" });
  });

  it("fails on invalid percent-encoding", () => {
    expect(() => resolveRendererPath(dir, "/%E0%A4%A")).toThrow(URIError);
  });

  it("resolves whole app URLs inside the folder, the bare root serving the index page", () => {
    expect(resolveAppUrl(dir, "app://./")).toEqual({ kind: "file", path: join(dir, "index.html") });
    // The URL parser already drops dot segments at the root, so this names a file inside.
    expect(resolveAppUrl(dir, "app://./%2e%2e/%2e%2e/etc/passwd")).toEqual({ kind: "file", path: join(dir, "etc", "passwd") });
    // The URL parser does not treat `%2f` as a separator, so this climb survives until the
    // resolver decodes it.
    expect(resolveAppUrl(dir, "app://./..%2f..%2fetc/passwd")).toEqual({ kind: "not-found" });
  });
});
