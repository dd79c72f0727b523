// The generated project tree the scan and search benches share: 50,000 files five levels deep at
// full size, an ignored image and a chain past the depth limit in every tenth leaf, and ignored bulk
// in node_modules.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface TreeSize {
  top: number;
  middle: number;
  leaves: number;
  filesPerLeaf: number;
}

// root/dI/eJ/fK/ holds the files; every tenth leaf also holds an ignored image and a chain that runs
// past the depth limit, and node_modules holds the ignored bulk.
export function generateTree(root: string, size: TreeSize, ignoredFiles: number, content: (path: string, index: number) => string = () => "x"): { files: number; folders: number } {
  let files = 0;
  let folders = 0;
  const file = (path: string) => {
    writeFileSync(path, content(path, files));
    files += 1;
  };
  for (let i = 0; i < size.top; i += 1) {
    for (let j = 0; j < size.middle; j += 1) {
      for (let k = 0; k < size.leaves; k += 1) {
        const leaf = join(root, `d${i}`, `E${j}`, `f${k}`);
        mkdirSync(leaf, { recursive: true });
        folders += 1;
        for (let n = 0; n < size.filesPerLeaf; n += 1) file(join(leaf, n % 3 === 0 ? `Module${n}.ts` : `file-${n}.txt`));
        if (k % 10 === 0) {
          writeFileSync(join(leaf, "Logo.PNG"), "");
          mkdirSync(join(leaf, "g", "h", "i"), { recursive: true });
          file(join(leaf, "g", "h", "i", "too-deep.txt"));
        }
      }
    }
  }
  folders += size.top + size.top * size.middle;
  mkdirSync(join(root, ".git"));
  writeFileSync(join(root, ".git", "HEAD"), "ref: refs/heads/main");
  const perPackage = 100;
  for (let p = 0; p < ignoredFiles / perPackage; p += 1) {
    const dir = join(root, "node_modules", `pkg-${p}`);
    mkdirSync(dir, { recursive: true });
    for (let n = 0; n < perPackage; n += 1) writeFileSync(join(dir, `index-${n}.js`), "");
  }
  return { files, folders };
}

