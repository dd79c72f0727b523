// The project-files screen on a real folder through the real bridge: the tree arrives packed, shows
// its top level in name order without the ignored entries, a folder opens to its children, and a
// file chosen in it shows its text under its full path.
import { join } from "node:path";
import { expect } from "vitest";
import { test } from "./corvane-fixture";
import { allShownTexts } from "./icon-text";

test("opening a folder shows its tree; a folder opens to its children and a file in it shows its text", async ({ corvane }) => {
  const { page, project } = corvane;
  await project.write({
    "src/app/main.ts": "export const answer = 42;\n",
    "src/util.ts": "",
    "docs and notes/plan [draft].md": "",
    "node_modules/left-pad/index.js": "",
    "debug.log": "",
  });
  await corvane.signUp();
  await corvane.runCommand("Browse project files");
  await page.getByRole("button", { name: "Open folder…" }).click();
  const tree = page.getByRole("tree", { name: "Project files" });
  const rows = () => allShownTexts(tree.getByRole("treeitem"));
  const folderName = project.path.split("/").pop()!;
  await tree.getByRole("treeitem", { name: "src" }).waitFor();
  expect(await rows()).toEqual([`[chevron-down]${folderName}`, "[chevron-right]docs and notes", "README.md", "[chevron-right]src"]);

  await tree.getByRole("treeitem", { name: "src" }).click();
  await tree.getByRole("treeitem", { name: "app" }).click();
  expect(await rows()).toEqual([`[chevron-down]${folderName}`, "[chevron-right]docs and notes", "README.md", "[chevron-down]src", "[chevron-down]app", "main.ts", "util.ts"]);
  const main = tree.getByRole("treeitem", { name: "main.ts" });
  await expect(main.getAttribute("title")).resolves.toBe(join(project.path, "src", "app", "main.ts"));
  await expect(main.getAttribute("aria-level")).resolves.toBe("4");

  await main.click();
  await page.getByText("export const answer = 42;").waitFor();
  await page.getByText(join(project.path, "src", "app", "main.ts"), { exact: true }).waitFor();
  await corvane.screenshot("project-files-tree");
});
