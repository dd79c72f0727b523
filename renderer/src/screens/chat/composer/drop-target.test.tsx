/*
 * Checks the drag and drop handling of the chat screen through a small component that spreads the
 * hook's handlers on its root. The user agent, the path lookup and the effects are passed in as
 * dependencies, so a test chooses the desktop or the browser shell by a string. The effects write
 * to one shared log, which lets a test assert their order as well as their absence.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DropOverlay } from "./drop-overlay";
import { BROWSER_DROP_TOAST, useDropTarget, type DropTargetDeps } from "./drop-target";

afterEach(cleanup);

/**
 * Unlike the next string, this one has the app and Electron tokens; the hook sees it only through
 * deps.
 */
const ELECTRON = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Corvane/0.1.0 Chrome/140.0 Electron/45.8.2 Safari/537.36";
const BROWSER = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0 Safari/537.36";

/**
 * The child element is there so that a drag can cross an inner border, which sends extra enter and
 * leave events.
 */
function Screen(deps: DropTargetDeps) {
  const drop = useDropTarget(deps);
  return (
    <div data-testid="screen" {...drop.handlers}>
      <div data-testid="child" />
      <DropOverlay dragActive={drop.dragActive} />
    </div>
  );
}

/**
 * Renders the target and returns the log. The paths map file names to disk paths.
 */
function show(userAgent: string, paths: Record<string, string> = {}) {
  const calls: string[] = [];
  const deps: DropTargetDeps = {
    userAgent,
    // A name missing from the map gives an empty string, which stands for a file without a path on
    // disk.
    pathForFile: (file) => paths[file.name] ?? "",
    handleSelectFile: vi.fn(async (path: string) => {
      // Delays the entry, so a hook that didn't wait for the selection would log "panel" first.
      await Promise.resolve();
      calls.push(`select ${path}`);
    }),
    onOpenContextPanel: () => calls.push("panel"),
    pushToast: (toast) => calls.push(`toast ${toast.tone} ${toast.title}`),
  };
  render(<Screen {...deps} />);
  return { calls, target: screen.getByTestId("screen") };
}

const files = (...names: string[]) => names.map((name) => new File(["x"], name));
/**
 * Without files the transfer has the type of a dragged text selection.
 */
const dataTransfer = (dropped: File[]) => ({ files: dropped, types: dropped.length ? ["Files"] : ["text/plain"] });

describe("the chat screen's drop target", () => {
  // Events from the child bubble to the root's handlers. After two enters and one leave the
  // overlay must stay; it goes with the second leave, when enters and leaves are even.
  it("shows the overlay while dragged over, also across its children, and hides it when the drag leaves", () => {
    const { target } = show(ELECTRON);
    const child = screen.getByTestId("child");
    fireEvent.dragEnter(target, { dataTransfer: dataTransfer([]) });
    expect(screen.getByText("Drop to add to chat")).toBeTruthy();
    expect(screen.getByText("Images, code files, and folders are supported")).toBeTruthy();
    fireEvent.dragEnter(child, { dataTransfer: dataTransfer([]) });
    fireEvent.dragLeave(target);
    expect(screen.queryByTestId("drop-overlay")).not.toBeNull();
    fireEvent.dragLeave(child);
    expect(screen.queryByTestId("drop-overlay")).toBeNull();
  });

  it("suppresses the page's own handling of a drag and a drop", () => {
    const { target } = show(ELECTRON);
    // fireEvent returns false when a handler called preventDefault, so false is the wanted result
    // here.
    expect(fireEvent.dragOver(target, { dataTransfer: dataTransfer([]) })).toBe(false);
    expect(fireEvent.drop(target, { dataTransfer: dataTransfer([]) })).toBe(false);
  });

  it("attaches only the first of three dropped files in the desktop build, then opens the context panel", async () => {
    const { calls, target } = show(ELECTRON, { "a.ts": "/p/a.ts", "b.ts": "/p/b.ts", "c.ts": "/p/c.ts" });
    fireEvent.dragEnter(target, { dataTransfer: dataTransfer([]) });
    fireEvent.drop(target, { dataTransfer: dataTransfer(files("a.ts", "b.ts", "c.ts")) });
    // A drop sends no leave event, so the drop itself has to end the drag state.
    expect(screen.queryByTestId("drop-overlay")).toBeNull();
    await vi.waitFor(() => expect(calls).toEqual(["select /p/a.ts", "panel"]));
  });

  it.each([
    ["a dragged text selection", ELECTRON, [] as File[]],
    ["a file without a path on disk", ELECTRON, files("pasted.png")],
    ["a dragged text selection in the browser shell", BROWSER, [] as File[]],
  ])("attaches nothing for %s", async (_name, userAgent, dropped) => {
    const { calls, target } = show(userAgent);
    fireEvent.drop(target, { dataTransfer: dataTransfer(dropped) });
    // There is nothing to wait for when nothing should happen, so a short pause gives a late call
    // the chance to show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual([]);
  });

  // The lookup would find a path for this file, so the toast proves that the shell decides and not
  // a missing path.
  it("tells the browser shell's limit instead of attaching a dropped file", async () => {
    const { calls, target } = show(BROWSER, { "a.ts": "/p/a.ts" });
    fireEvent.drop(target, { dataTransfer: dataTransfer(files("a.ts")) });
    await vi.waitFor(() => expect(calls).toEqual([`toast warn ${BROWSER_DROP_TOAST}`]));
    expect(BROWSER_DROP_TOAST).toBe("Dropping files needs the desktop app; use @ to attach a project file.");
  });
});
