/*
 * Runs the workspace operations by name through a fake host and checks their answers against real
 * files on disk. Before each test a new temporary folder is made with an empty "project" inside
 * it, so anything written beside "project" stands for the world outside the open folder. Scans
 * arrive packed and are unpacked, then reduced to nested names, before they are compared. The
 * later groups add their own files and links on top of that shared setup and check both the answer
 * and what the disk holds afterwards.
 */
import { chmod, link, mkdir, readdir, readFile, realpath, stat, symlink, writeFile } from "node:fs/promises";
import { join, sep } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileTreeNode, PackedFolderScan } from "../../common/bridge/records";
import { unpackFolderScan } from "../../common/workspace/packed-tree";
import { createFakeHost } from "../../test/fixtures/fake-host";
import { createTempFolder, type TempFolder } from "../../test/fixtures/temp-folder";

// Names of the tree, nested: a directory is [name, children].
type Shape = string | [string, Shape[]];
/**
 * Paths are dropped and the order of children is kept, so comparing shapes also checks sorting. A
 * folder "src" holding "a.ts" becomes ["src", ["a.ts"]], and a folder without a children list
 * counts as empty.
 */
const shape = (node: FileTreeNode): Shape =>
  node.type === "directory" ? [node.name, (node.children ?? []).map(shape)] : node.name;

let temp: TempFolder;
let root: string;
// The project folder is made here because several tests link or write straight into it, and the
// empty-folder test needs it to exist with nothing inside.
beforeEach(async () => {
  temp = await createTempFolder();
  root = join(temp.path, "project");
  await mkdir(root);
});
afterEach(() => temp.remove());

/**
 * A new host is made for each call, so two requests in one test share only what is on disk. A test
 * that needs to look at the host afterwards must create its own.
 */
const request = (operation: string, ...args: unknown[]) => createFakeHost().request(operation, ...args);
// The tree the interface builds from the packed scan the bridge carries.
const scanned = async (folder: string) => unpackFolderScan((await request("scanFolder", folder)) as PackedFolderScan);

describe("scanFolder", () => {
  // Each row gives the entries to write and the names expected directly below the project, in
  // order. By code point the four letters would come out as A, B, a, b. In the depth row "l5" is
  // still listed but its child "l6" is not.
  it.each<[string, Record<string, string>, Shape[]]>([
    ["drops ignored folders and sorts by locale", { "src/": "", "node_modules/x.js": "", "README.md": "" }, ["README.md", ["src", []]]],
    ["interleaves files and folders", { "c.txt": "", "b/": "", "a.txt": "" }, ["a.txt", ["b", []], "c.txt"]],
    ["compares names the locale's way, not by code point", { B: "", a: "", A: "", b: "" }, ["a", "A", "b", "B"]],
    [
      "drops binary and generated extensions in any case, keeps dot files and bare names",
      { "deps.lock": "", "logo.PNG": "", "app.log": "", ".env": "", Makefile: "" },
      [".env", "Makefile"],
    ],
    [
      "lists five levels and leaves the fifth-level folder empty",
      { "l1/l2/l3/l4/l5/l6/deep.txt": "" },
      [["l1", [["l2", [["l3", [["l4", [["l5", []]]]]]]]]]],
    ],
  ])("%s", async (_name, files, children) => {
    // Joining keeps a trailing slash, so "src/" becomes "project/src/" and still stands for an
    // empty folder.
    await temp.write(Object.fromEntries(Object.entries(files).map(([name, content]) => [join("project", name), content])));
    const scan = await scanned(root);
    expect(scan.path).toBe(root);
    expect(scan.tree).toHaveLength(1);
    // The tree holds one node, the scanned folder itself, so the expected children are wrapped
    // under its name.
    expect(shape(scan.tree[0] as FileTreeNode)).toEqual(["project", children]);
  });

  it("builds each path from its parent and lists links as files without following them", async () => {
    await temp.write({ "project/src/main.ts": "", "elsewhere/inner.txt": "" });
    // The link leads to a folder that has a file in it, so following it would show up as a folder
    // type or as children.
    await symlink(join(temp.path, "elsewhere"), join(root, "linked"));
    const scan = await scanned(root);
    // Taking the two by position relies on the sort order, "linked" before "src".
    const [linked, src] = scan.tree[0]?.children ?? [];
    expect(linked).toEqual({ name: "linked", path: `${root}${sep}linked`, type: "file" });
    expect(src?.children?.[0]?.path).toBe(`${root}${sep}src${sep}main.ts`);
  });

  it.each(["build", "out", "env", "target", "vendor", "release"])(
    "scans a project inside a folder named %s fully, and readFile reads its files",
    async (ancestor) => {
      // The same name is placed above and below the opened folder. With "build", the project is
      // build/app, and only build/app/build has to be left out.
      await temp.write({ [`${ancestor}/app/src/index.ts`]: "x", [`${ancestor}/app/${ancestor}/skipped.ts`]: "", [`${ancestor}/app/debug.log`]: "" });
      const folder = join(temp.path, ancestor, "app");
      const scan = await scanned(folder);
      expect(shape(scan.tree[0] as FileTreeNode)).toEqual(["app", [["src", ["index.ts"]]]]);
      // The second argument names the open folder, which lets the ignore rules look only at the
      // part of the path below it.
      expect(await request("readFile", join(folder, "src", "index.ts"), folder)).toBe("x");
      // Below the folder the rule still holds.
      await expect(request("readFile", join(folder, ancestor, "skipped.ts"), folder)).rejects.toThrow("File is ignored for RAG indexing.");
      await expect(request("readFile", join(folder, "debug.log"), folder)).rejects.toThrow("File is ignored for RAG indexing.");
    },
  );

  it("fails whole with the file system's text when a folder cannot be listed", async () => {
    // A missing folder and a plain file both reject; neither is answered with an empty tree.
    await expect(request("scanFolder", join(root, "missing"))).rejects.toThrow(/ENOENT: no such file or directory/);
    await temp.write({ "project/file.txt": "" });
    await expect(request("scanFolder", join(root, "file.txt"))).rejects.toThrow(/ENOTDIR/);
  });
});

describe("openFolder", () => {
  it("scans the folder chosen in the picker titled for the purpose", async () => {
    // The request function must come from this same host, because its platform holds the recorded
    // dialog calls checked at the end.
    const { platform, request: ask } = createFakeHost({ folderPickerAnswer: root });
    const answer = (await ask("openFolder")) as PackedFolderScan;
    // An empty folder packs to just its name. The path and separator travel with it, which is
    // enough to rebuild the absolute path on unpacking.
    expect(answer).toEqual({ path: root, separator: sep, packed: ["project"] });
    expect(unpackFolderScan(answer)).toEqual({ path: root, tree: [{ name: "project", path: root, type: "directory", children: [] }] });
    expect(platform.calls.find((call) => call.name === "dialogs.pickFolder")?.args).toEqual(["Open a project folder"]);
  });

  it("answers none when the picker is cancelled", async () => {
    expect(await createFakeHost().request("openFolder")).toBeNull();
  });
});

describe("readFile", () => {
  it("reads up to exactly 1 MiB and refuses one byte more, giving the size in KB", async () => {
    // The limit is 1024 × 1024 = 1,048,576 bytes, and each "a" takes one byte, so text length
    // equals file size. One byte more is 1024.001 KB, which the message shows as 1024 KB.
    await temp.write({ "project/max.txt": "a".repeat(1_048_576), "project/over.txt": "a".repeat(1_048_577) });
    expect(((await request("readFile", join(root, "max.txt"))) as string).length).toBe(1_048_576);
    await expect(request("readFile", join(root, "over.txt"))).rejects.toThrow("File is too large to read (1024 KB). Max is 1 MB.");
  });

  it("decodes undecodable bytes as the replacement character", async () => {
    // The byte 0xff can't occur in valid UTF-8, so it alone is replaced while the letters around
    // it survive.
    await temp.write({ "project/odd.txt": Buffer.from([0x61, 0xff, 0x62]) });
    expect(await request("readFile", join(root, "odd.txt"))).toBe("a\uFFFDb");
  });

  it("passes the file system's text for a folder or a missing file", async () => {
    await temp.write({ "project/src/": "" });
    await expect(request("readFile", join(root, "src"))).rejects.toThrow(/EISDIR/);
    await expect(request("readFile", join(root, "gone.txt"))).rejects.toThrow(/ENOENT/);
  });
});

describe("workspace-relative access", () => {
  // This runs after the outer setup, so the project exists. The two notes.txt files differ in
  // content, so a path resolved to the wrong one is noticed.
  beforeEach(() => temp.write({ "project/notes.txt": "inside", "project/src/a.ts": "a", "notes.txt": "outside" }));

  // The second path starts inside but resolves to ../notes.txt. The third leads to a sibling whose
  // name begins with "project", which a plain prefix comparison of the two paths would let
  // through.
  it.each(["../notes.txt", "a/../../notes.txt", "../project-other/x"])("refuses %s", async (path) => {
    await expect(request("readWorkspaceFile", root, path)).rejects.toThrow("Refusing to read outside the open workspace folder.");
    await expect(request("writeFile", root, path, "x")).rejects.toThrow("Refusing to write outside the open workspace folder.");
    // The existence check answers false instead of failing, even for ../notes.txt, which does
    // exist.
    expect(await request("pathExists", root, path)).toBe(false);
    expect(await readFile(join(temp.path, "notes.txt"), "utf8")).toBe("outside");
  });

  it("reads relative and absolute paths inside the folder", async () => {
    // A ".." is fine as long as the resolved path stays inside the folder.
    expect(await request("readWorkspaceFile", root, "src/../notes.txt")).toBe("inside");
    expect(await request("readWorkspaceFile", root, join(root, "src", "a.ts"))).toBe("a");
  });

  it("writes a new file in an existing folder, and creates no folder for a missing one", async () => {
    expect(await request("writeFile", root, "src/b.ts", "b")).toEqual({ ok: true });
    expect(await readFile(join(root, "src", "b.ts"), "utf8")).toBe("b");
    await expect(request("writeFile", root, "new/dir/file.txt", "x")).rejects.toThrow(/ENOENT: no such file or directory/);
    // The refused write must not leave the first missing parent behind either.
    await expect(stat(join(root, "new"))).rejects.toThrow();
  });

  it("answers whether a top-level file or a folder exists", async () => {
    expect(await request("pathExists", root, "package-lock.json")).toBe(false);
    await writeFile(join(root, "package-lock.json"), "{}");
    expect(await request("pathExists", root, "package-lock.json")).toBe(true);
    expect(await request("pathExists", root, "src")).toBe(true);
    expect(await request("pathExists", join(root, "missing-root"), "x")).toBe(false);
  });

  describe("through symbolic links", () => {
    // Three links lead out of the project and "alias" stays inside. The target planted.txt is
    // never created, which makes dangling.txt a link to nothing.
    beforeEach(async () => {
      await temp.write({ "elsewhere/secret.txt": "secret" });
      await symlink(join(temp.path, "elsewhere", "secret.txt"), join(root, "linked.txt"));
      await symlink(join(temp.path, "elsewhere"), join(root, "linked-dir"));
      await symlink(join(temp.path, "elsewhere", "planted.txt"), join(root, "dangling.txt"));
      await symlink(join(root, "src"), join(root, "alias"));
    });

    // By their text all these paths lie inside the project; only resolving the links shows where
    // they lead. For new.txt there is no file to resolve yet, so its folder has to decide.
    it.each([
      ["a linked file", "linked.txt"],
      ["a linked folder", "linked-dir/secret.txt"],
      ["a new file in a linked folder", "linked-dir/new.txt"],
      ["a dangling link", "dangling.txt"],
    ])("refuses %s that leads out", async (_name, path) => {
      await expect(request("readWorkspaceFile", root, path)).rejects.toThrow("Refusing to read outside the open workspace folder.");
      await expect(request("writeFile", root, path, "x")).rejects.toThrow("Refusing to write outside the open workspace folder.");
      expect(await request("pathExists", root, path)).toBe(false);
      // Writing through the dangling link would create its target outside, so a rejection alone is
      // not enough: the outside folder must also be unchanged.
      await expect(stat(join(temp.path, "elsewhere", "planted.txt"))).rejects.toThrow();
      await expect(stat(join(temp.path, "elsewhere", "new.txt"))).rejects.toThrow();
      expect(await readFile(join(temp.path, "elsewhere", "secret.txt"), "utf8")).toBe("secret");
    });

    it("allows a link that stays inside", async () => {
      expect(await request("readWorkspaceFile", root, "alias/a.ts")).toBe("a");
      expect(await request("writeFile", root, "alias/c.ts", "c")).toEqual({ ok: true });
      expect(await readFile(join(root, "src", "c.ts"), "utf8")).toBe("c");
    });
  });
});

describe("realFolderPath", () => {
  it("answers the same real folder for the folder and for links to it, each link level resolved", async () => {
    await symlink(root, join(temp.path, "alias"));
    await symlink(join(temp.path, "alias"), join(temp.path, "alias-of-alias"));
    // The temporary folder may itself lie behind a link on some systems, so the expected value is
    // the resolved path and not root as given.
    const real = await realpath(root);
    // The "/." form is built as text because join would remove the dot before the handler saw it.
    for (const given of [root, join(temp.path, "alias"), join(temp.path, "alias-of-alias"), `${root}${sep}.`, join(temp.path, "project", "..", "project")]) {
      expect(await request("realFolderPath", given)).toBe(real);
    }
  });

  // Targets are functions because the table is built before any setup has run, when root has no
  // value yet. The last pattern allows exactly 200 characters of the path before the ellipsis, out
  // of more than 5000.
  it.each<[string, (folder: string) => string, RegExp]>([
    ["a missing folder", (folder) => join(folder, "gone"), /^Cannot find the folder .*gone \(ENOENT\)\.$/],
    ["a file", (folder) => join(folder, "file.txt"), /^Not a folder: .*file\.txt$/],
    ["a very long path, echoed in part", (folder) => join(folder, "x".repeat(5000)), /^Cannot find the folder .{200}… \(ENAMETOOLONG\)\.$/],
  ])("refuses %s with a short message", async (_name, target, message) => {
    await writeFile(join(root, "file.txt"), "");
    await expect(request("realFolderPath", target(root))).rejects.toThrow(message);
  });
});

describe("through hard links", () => {
  beforeEach(async () => {
    // A hard link is a second name for the same file, with no target to resolve, so the path
    // checks can't tell that linked.txt is shared with the outside. Writing in place would change
    // both names.
    await temp.write({ "elsewhere/config.txt": "outside", "project/twin-a.txt": "twins" });
    await link(join(temp.path, "elsewhere", "config.txt"), join(root, "linked.txt"));
    await link(join(root, "twin-a.txt"), join(root, "twin-b.txt"));
    // Sets a mode that a newly created file would not usually get, so losing it in the replacement
    // is noticed.
    await chmod(join(root, "linked.txt"), 0o640);
  });

  it.each([
    { case: "a link to a file outside", path: "linked.txt", other: () => join(temp.path, "elsewhere", "config.txt"), before: "outside" },
    { case: "two names inside", path: "twin-a.txt", other: () => join(root, "twin-b.txt"), before: "twins" },
  ])("writes $case as a new file, leaving the other name as it was", async ({ path, other, before }) => {
    // The mode is read before the write, since the write puts a different file under this name.
    const { mode } = await stat(join(root, path));
    expect(await request("writeFile", root, path, "written")).toEqual({ ok: true });
    expect(await readFile(join(root, path), "utf8")).toBe("written");
    expect(await readFile(other(), "utf8")).toBe(before);
    // A link count of one shows that the name no longer shares its file with the other.
    expect((await stat(join(root, path))).nlink).toBe(1);
    expect((await stat(join(root, path))).mode).toBe(mode);
    // The full listing also shows that no helper file is left beside the written one.
    expect((await readdir(root)).sort()).toEqual(["linked.txt", "twin-a.txt", "twin-b.txt"]);
  });

  it("still writes a file with one name in place", async () => {
    await temp.write({ "project/single.txt": "one" });
    // An unchanged inode number means the content was rewritten in the same file, not swapped for
    // a new one.
    const { ino } = await stat(join(root, "single.txt"));
    await request("writeFile", root, "single.txt", "two");
    expect((await stat(join(root, "single.txt"))).ino).toBe(ino);
  });
});

describe("bad input", () => {
  // Argument positions count from one and leave out the handler's context, so the number 5 given
  // as content is argument 3. The error is about the argument, not about the folder "/p".
  it.each<[string, unknown[], RegExp]>([
    ["readFile", [], /Invalid arguments for readFile: expected filePath/],
    ["writeFile", ["/p", "a.txt", 5], /Invalid arguments for writeFile: argument 3 \(content\)/],
    ["scanFolder", [""], /argument 1 \(folderPath\): must not be empty/],
    ["pathExists", [null, "x"], /Invalid arguments for pathExists/],
  ])("%s with %j fails clearly", async (operation, args, message) => {
    await expect(request(operation, ...args)).rejects.toThrow(message);
  });
});
