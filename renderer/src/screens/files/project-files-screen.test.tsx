/*
 * Drives the project files screen through a real workspace controller whose bridge to the host is
 * faked, so clicks and keys pass through the controller's own state. Each test gets a new
 * controller and a small tree four levels deep. The layout sizes are mocked because the tree and
 * the viewer draw only the rows that fit, and a page without layout would give them no room. Most
 * checks compare the visible rows as text, with icons written as names in brackets, which shows
 * open and closed folders directly.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../../test/fixtures/backend-client";
import { createStore } from "../../engine/store";
import { createWorkspaceController, type FileTreeNode, type WorkspaceBridge, type WorkspaceController } from "../../engine/workspace-controller";
import { ProjectFilesScreen } from "./project-files-screen";
import { textWithIcons } from "../../ui/test-icons";

/**
 * The name is the part after the last slash, so "/p/proj/src/app.ts" becomes "app.ts".
 */
const file = (path: string): FileTreeNode => ({ name: path.slice(path.lastIndexOf("/") + 1), path, type: "file" });
const folder = (path: string, children: FileTreeNode[]): FileTreeNode => ({ name: path.slice(path.lastIndexOf("/") + 1), path, type: "directory", children });

const TREE = [
  folder("/p/proj", [folder("/p/proj/src", [folder("/p/proj/src/lib", [file("/p/proj/src/lib/deep.ts")]), file("/p/proj/src/app.ts")]), file("/p/proj/README.md")]),
];

let workspace: WorkspaceController;
let tree: FileTreeNode[];
const onBack = vi.fn();

beforeEach(async () => {
  // The list draws only what fits its box, which the test page has no layout to give.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
  // Set on the prototype, so every element reports this height. It equals the viewer's estimated
  // line height.
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(19);
  // Restored before each test because one of them replaces it with an empty tree.
  tree = TREE;
  // The functions read `tree` when they are called, so a test can change it after this setup and
  // before opening the project.
  const bridge: WorkspaceBridge = {
    openFolder: async () => ({ path: "/p/proj", tree }),
    scanFolder: async (path) => ({ path, tree }),
    // The text has a blank middle line and an indented last one, to show that both survive the
    // split into rows.
    readFile: async (path) => (path.endsWith("empty.ts") ? "" : "const a = 1;\n\n  return a;"),
    watchWorkspace: async () => ({ watching: true }),
    unwatchWorkspace: async () => ({ watching: false }),
    onWorkspaceFileChanged: () => () => undefined,
  };
  workspace = createWorkspaceController({
    client: await backendClient(),
    bridge,
    storage: { getItem: () => null, setItem: () => undefined },
    teams: createStore({ activeTeamId: "" }),
    reportError: () => undefined,
  });
});
afterEach(() => {
  // Unmounts while the mocked sizes still stand, and only then takes them off the prototype.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Uses the `queryAll` form, so no rows gives an empty list instead of an error. `expanded` is null
 * for files, which have no such attribute.
 */
const rows = () =>
  screen.queryAllByRole("treeitem").map((row) => ({ name: textWithIcons(row), indent: row.style.paddingLeft, expanded: row.getAttribute("aria-expanded") }));

/**
 * The screen is rendered before the project opens, so it has to follow the controller's change of
 * state.
 */
async function openProject() {
  render(<ProjectFilesScreen workspace={workspace} onBack={onBack} />);
  await act(() => workspace.switchWorkspace("/p/proj"));
}

describe("ProjectFilesScreen", () => {
  it("offers to open a folder while none is open, and goes back to the chat", async () => {
    render(<ProjectFilesScreen workspace={workspace} onBack={onBack} />);
    expect(screen.getByRole("heading", { name: "No project open" })).toBeTruthy();
    expect(screen.getByText("Open a folder so Corvane can read and edit your files.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "← Back" }));
    expect(onBack).toHaveBeenCalledOnce();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open folder…" })));
    expect(rows().map((row) => row.name)).toEqual(["[chevron-down]proj", "[chevron-right]src", "README.md"]);
    expect(screen.getByText("Select a file to view its contents.")).toBeTruthy();
  });

  it("says the files are being indexed while the tree is empty", async () => {
    tree = [];
    await openProject();
    expect(screen.getByText("Indexing files…")).toBeTruthy();
  });

  it("indents each level by 14 px, starts only the top folder open and toggles a folder on click", async () => {
    await openProject();
    // The indent is 6 px plus 14 px for each level: 6, 20, 34 and 48 for depths 0 to 3.
    expect(rows()).toEqual([
      { name: "[chevron-down]proj", indent: "6px", expanded: "true" },
      { name: "[chevron-right]src", indent: "20px", expanded: "false" },
      { name: "README.md", indent: "20px", expanded: null },
    ]);
    fireEvent.click(screen.getByRole("treeitem", { name: "src" }));
    // This row exists only once its parent is open, so the two clicks cannot change places.
    fireEvent.click(screen.getByRole("treeitem", { name: "lib" }));
    expect(rows()).toEqual([
      { name: "[chevron-down]proj", indent: "6px", expanded: "true" },
      { name: "[chevron-down]src", indent: "20px", expanded: "true" },
      { name: "[chevron-down]lib", indent: "34px", expanded: "true" },
      { name: "deep.ts", indent: "48px", expanded: null },
      { name: "app.ts", indent: "34px", expanded: null },
      { name: "README.md", indent: "20px", expanded: null },
    ]);
    // Closing the top folder hides everything below it; opening it again shows the folders as they were.
    fireEvent.click(screen.getByRole("treeitem", { name: "proj" }));
    expect(rows().map((row) => row.name)).toEqual(["[chevron-right]proj"]);
    fireEvent.click(screen.getByRole("treeitem", { name: "proj" }));
    // The toggled paths of the inner folders are kept while the top folder is closed, so all six
    // rows return.
    expect(rows()).toHaveLength(6);
  });

  it("moves between rows with the arrow keys, opening and closing folders with Right and Left", async () => {
    await openProject();
    const tree = screen.getByRole("tree");
    const focused = () => document.activeElement && textWithIcons(document.activeElement);
    // One row is in the tab order, at first the top one.
    expect(screen.getAllByRole("treeitem").map((row) => row.tabIndex)).toEqual([0, -1, -1]);
    screen.getByRole("treeitem", { name: "proj" }).focus();
    // Keys are sent to the tree and not to a row, because the handler sits there and works from
    // the active index.
    fireEvent.keyDown(tree, { key: "ArrowDown" });
    expect(focused()).toBe("[chevron-right]src");
    fireEvent.keyDown(tree, { key: "ArrowRight" });
    expect(focused()).toBe("[chevron-down]src");
    // The first Right opened the folder and left the focus in place; this one finds a child in the
    // next row and steps into it.
    fireEvent.keyDown(tree, { key: "ArrowRight" });
    expect(focused()).toBe("[chevron-right]lib");
    // The inner folder is closed, so Left steps out to its parent. The next Left finds that parent
    // open and closes it.
    fireEvent.keyDown(tree, { key: "ArrowLeft" });
    expect(focused()).toBe("[chevron-down]src");
    fireEvent.keyDown(tree, { key: "ArrowLeft" });
    expect(rows().map((row) => row.name)).toEqual(["[chevron-down]proj", "[chevron-right]src", "README.md"]);
    fireEvent.keyDown(tree, { key: "End" });
    expect(focused()).toBe("README.md");
    expect(screen.getAllByRole("treeitem").map((row) => row.tabIndex)).toEqual([-1, -1, 0]);
    // From a file at depth 1 the search goes upward past the closed folder, also at depth 1, to
    // the first row of smaller depth.
    fireEvent.keyDown(tree, { key: "ArrowLeft" });
    expect(focused()).toBe("[chevron-down]proj");
  });

  it("selects a clicked file, highlights its row and shows its lines numbered from 1", async () => {
    await openProject();
    fireEvent.click(screen.getByRole("treeitem", { name: "src" }));
    // The file is read asynchronously, so the click is wrapped in an awaited `act` to let the text
    // arrive.
    await act(async () => fireEvent.click(screen.getByRole("treeitem", { name: "app.ts" })));
    expect(workspace.getState().selectedFilePath).toBe("/p/proj/src/app.ts");
    expect(screen.getByRole("treeitem", { name: "app.ts" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("treeitem", { name: "README.md" }).getAttribute("aria-selected")).toBe("false");
    expect(screen.getByText("/p/proj/src/app.ts")).toBeTruthy();
    // Only the viewer's lines carry `data-index`; tree rows use `data-row`.
    const lines = document.querySelectorAll("[data-index]");
    expect([...lines].map((line) => [...line.children].map((cell) => cell.textContent))).toEqual([
      ["1", "const a = 1;"],
      ["2", ""],
      ["3", "  return a;"],
    ]);
    // A cleared file keeps the frame without rows.
    act(() => workspace.clearSelectedFile());
    expect(screen.getByText("Select a file to view its contents.")).toBeTruthy();
    // An empty file gives no lines at all, although splitting an empty string would give one. Its
    // path still stands above, which tells it apart from having no file selected.
    await act(() => workspace.handleSelectFile("/p/proj/empty.ts"));
    expect(screen.getByText("/p/proj/empty.ts")).toBeTruthy();
    expect(document.querySelectorAll("[data-index]")).toHaveLength(0);
  });
});
