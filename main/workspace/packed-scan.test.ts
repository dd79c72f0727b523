/*
 * These tests cover the compact form in which a folder scan travels and its rebuilding into the
 * tree of nodes. Two of them scan a real temporary folder, pack the result and unpack it again;
 * the other two feed hand-written values, so that separators of another platform and malformed
 * input can be tried anywhere. The temporary folder is made anew before each test and removed
 * after it, so no test sees another's files.
 */
import { symlink } from "node:fs/promises";
import { join, sep } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileTreeNode, FolderScan } from "../../common/bridge/records";
import { scanFolder } from "./scan";
import { createTempFolder, type TempFolder } from "../../test/fixtures/temp-folder";
import { packFolderScan, unpackFolderScan } from "../../common/workspace/packed-tree";

let temp: TempFolder;
beforeEach(async () => {
  temp = await createTempFolder();
});
afterEach(() => temp.remove());

describe("packed folder scans", () => {
  it("unpack to the very tree the scan of a real folder built, paths, kinds and empty folders included", async () => {
    // The scan lists folders down to depth 4 below the root: src is 1, nested 2, deep 3, more 4.
    // So `five` appears with an empty list although it holds `six` on disk, and `too-deep.ts`
    // never shows.
    await temp.write({
      "project/README.md": "",
      "project/src/main.ts": "",
      "project/src/nested/deep/more/five/six/too-deep.ts": "",
      "project/empty/": "",
      "project/name with spaces [1].txt": "",
      "project/ünïcode/ß.ts": "",
      "outside/file.txt": "",
    });
    // The directory listing reports a link as no directory, so `linked` must come back as a file
    // without children.
    await symlink(join(temp.path, "outside"), join(temp.path, "project", "linked"));
    const scan = await scanFolder(join(temp.path, "project"));
    const packed = packFolderScan(scan, sep);
    // Packed entries carry names instead of full paths, which is where the saving comes from.
    expect(JSON.stringify(packed).length).toBeLessThan(JSON.stringify(scan).length / 2);
    const unpacked = unpackFolderScan(JSON.parse(JSON.stringify(packed)));
    expect(unpacked).toEqual(scan);
    // `toEqual` does not look at key order; comparing the serialised text also pins the order of
    // each node's keys.
    expect(JSON.stringify(unpacked)).toBe(JSON.stringify(scan));
  });

  it("keeps a folder's entries once built, so the same folder read twice is the same list", async () => {
    await temp.write({ "project/src/a.ts": "", "project/src/b.ts": "" });
    const scan = await scanFolder(join(temp.path, "project"));
    const [root] = unpackFolderScan(packFolderScan(scan, sep)).tree;
    const src = root!.children![0]!;
    // `toBe` compares identity: a list built afresh on every read would fail here even with equal
    // entries.
    expect(src.children).toBe(src.children);
    expect(src.children!.map((node) => node.path)).toEqual([join(temp.path, "project", "src", "a.ts"), join(temp.path, "project", "src", "b.ts")]);
  });

  it.each([
    ["a folder below the root of a drive", "C:\\work\\app", "\\", "C:\\work\\app\\src\\a.ts"],
    ["the root folder itself", "/", "/", "/src/a.ts"],
  ])("joins paths with the host's separator: %s", (_case, root, separator, expected) => {
    // A packed folder is an array of its name and then its entries, a plain string being a file.
    // Paths start from `path`, not from the name `app`, and a root that already ends in the
    // separator gets no second one: "/" gives "/src/a.ts", not "//src/a.ts".
    const unpacked = unpackFolderScan({ path: root, separator, packed: ["app", ["src", "a.ts"]] });
    const src = unpacked.tree[0]!.children![0] as FileTreeNode;
    expect(src.type).toBe("directory");
    expect(src.children).toEqual([{ name: "a.ts", path: expected, type: "file" }]);
  });

  it("passes a tree already unpacked through, and refuses to pack anything but one folder", () => {
    const plain: FolderScan = { path: "/p", tree: [{ name: "p", path: "/p", type: "directory", children: [] }] };
    expect(unpackFolderScan(plain)).toBe(plain);
    expect(() => packFolderScan({ path: "/p", tree: [] }, "/")).toThrow("A folder scan holds exactly the folder itself");
  });
});
