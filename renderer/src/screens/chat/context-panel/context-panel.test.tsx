/*
 * Renders the context panel with mock callbacks and the real `localStorage` and window of the test
 * environment, and checks resizing, docking, the attached file's preview and estimate, indexing,
 * and the project's instructions. One helper supplies a full set of props that each test overrides
 * in part. Since the file, the indexing flags and the open state come in as props, the tests move
 * the panel from state to state by rendering it again with the same props and one change.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContextPanel, type ContextPanelProps } from "./context-panel";
import { textWithIcons } from "../../../ui/test-icons";

afterEach(cleanup);
// The panel keeps its width in this storage, so a width stored by one test would otherwise carry
// over into the next.
beforeEach(() => localStorage.clear());

/**
 * Overrides come last and win over the defaults. The props are returned with the render result
 * because `rerender` needs the complete set, and because the assertions read the mocks from them.
 */
function showPanel(overrides: Partial<ContextPanelProps> = {}) {
  const props: ContextPanelProps = {
    open: true,
    onClose: vi.fn(),
    selectedFilePath: null,
    selectedFileContent: "",
    indexing: false,
    indexSuccess: false,
    onIndex: vi.fn(),
    instructions: null,
    onOpenInstructions: vi.fn(),
    storage: localStorage,
    view: window,
    ...overrides,
  };
  const view = render(<ContextPanel {...props} />);
  return { ...view, props };
}

/**
 * These look the element up at each call, so they see the state after the latest event.
 * `getByRole` throws when the panel is absent, which is why the closed state is checked with
 * `queryByRole` instead.
 */
const panel = () => screen.getByRole("complementary", { name: "Context" });
const strip = () => screen.getByTitle("Drag to resize");
const preview = () => screen.getByLabelText("Preview").textContent;

describe("resizing", () => {
  it("follows the pointer within the bounds and stores the width only when the pointer is released", () => {
    // The expected widths equal the window's width less the pointer's position, so the window's
    // width has to be fixed first.
    window.innerWidth = 1280;
    localStorage.setItem("corvane-context-panel-width", "300");
    showPanel();
    expect(panel().style.width).toBe("300px");

    // The press is at 1280 - 300 = 980, the panel's left edge. At 880 the width is 1280 - 880 =
    // 400.
    fireEvent.mouseDown(strip(), { clientX: 980 });
    // The moves are sent to the window, not the strip, as a fast pointer leaves the narrow strip
    // during a drag.
    fireEvent.mouseMove(window, { clientX: 880 });
    expect(panel().style.width).toBe("400px");
    // Still the old value in the middle of the drag; storing waits for the release.
    expect(localStorage.getItem("corvane-context-panel-width")).toBe("300");
    // 1280 - 20 would be 1260, so the upper bound of 560 applies.
    fireEvent.mouseMove(window, { clientX: 20 });
    expect(panel().style.width).toBe("560px");
    fireEvent.mouseUp(window, { clientX: 20 });
    expect(localStorage.getItem("corvane-context-panel-width")).toBe("560");

    // Released: the pointer no longer moves the edge.
    fireEvent.mouseMove(window, { clientX: 1000 });
    expect(panel().style.width).toBe("560px");
  });

  it("stores the narrowest width when dragged past it", () => {
    window.innerWidth = 1280;
    showPanel();
    fireEvent.mouseDown(strip(), { clientX: 960 });
    fireEvent.mouseMove(window, { clientX: 1270 });
    fireEvent.mouseUp(window, { clientX: 1270 });
    // 1280 - 1270 leaves 10, far below the lower bound, and the bounded width of 260 is what gets
    // stored.
    expect(localStorage.getItem("corvane-context-panel-width")).toBe("260");
  });

  it("keeps its width and docking while closed", () => {
    window.innerWidth = 1280;
    const { rerender, props } = showPanel();
    fireEvent.click(screen.getByRole("button", { name: "Undock panel" }));
    fireEvent.mouseDown(strip(), { clientX: 900 });
    fireEvent.mouseMove(window, { clientX: 800 });
    fireEvent.mouseUp(window, { clientX: 800 });
    // Rendering again keeps the same component instance, so this covers a panel that is closed and
    // reopened, not one that is unmounted and created anew.
    rerender(<ContextPanel {...props} open={false} />);
    expect(screen.queryByRole("complementary")).toBeNull();
    rerender(<ContextPanel {...props} open />);
    // 1280 - 800 = 480, the width from the drag made before closing.
    expect(panel().style.width).toBe("480px");
    expect(screen.getByRole("button", { name: "Dock panel" })).toBeTruthy();
  });
});

describe("the header", () => {
  // The button is named after the action it will perform, so its name flips with each click and
  // has to be looked up again.
  it("names the dock button after what it does, and closes", () => {
    const { props } = showPanel();
    const undock = screen.getByRole("button", { name: "Undock panel" });
    expect(undock.getAttribute("title")).toBe("Undock into a floating panel");
    fireEvent.click(undock);
    const dock = screen.getByRole("button", { name: "Dock panel" });
    expect(dock.getAttribute("title")).toBe("Dock to the side");
    fireEvent.click(dock);
    expect(screen.getByRole("button", { name: "Undock panel" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close context panel" }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe("the attached file", () => {
  it("says when no file is attached", () => {
    showPanel();
    expect(screen.getByText("No file attached — select one from the sidebar.")).toBeTruthy();
    // With no file there is nothing to index, so the button must be absent rather than disabled.
    expect(screen.queryByRole("button", { name: "Index for RAG" })).toBeNull();
  });

  it("shows the estimate, the name, the path and a cut preview of a long file", () => {
    // Two different letters make the cut visible: a single "b" in the preview would mean that more
    // than the first 2000 characters were shown.
    const text = "a".repeat(2000) + "b".repeat(2000);
    showPanel({ selectedFilePath: "/home/ada/proj/src/app.ts", selectedFileContent: text });
    // 4000 characters read as 1.0k, four characters to a token. That is 0.5% of 200k, and the
    // meter is expected to show it as 1.
    expect(screen.getByText("1.0k / 200k")).toBeTruthy();
    expect(screen.getByRole("meter").getAttribute("aria-valuenow")).toBe("1");
    expect(screen.getByText("app.ts")).toBeTruthy();
    expect(screen.getByText("/home/ada/proj/src/app.ts")).toBeTruthy();
    expect(preview()).toBe("a".repeat(2000) + "\n…(truncated)");
  });

  // The edges of the preview: exactly 2000 characters is not yet too long, and an empty file is a
  // loaded file, with an estimate of 0.0k, unlike null, which means still loading.
  it.each([
    ["exactly 2000 characters", "c".repeat(2000), "c".repeat(2000), "0.5k / 200k"],
    ["the empty text", "", "", "0.0k / 200k"],
  ])("shows %s without a truncation mark", (_name, text, shown, label) => {
    showPanel({ selectedFilePath: "/p/a.ts", selectedFileContent: text });
    expect(preview()).toBe(shown);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it("fills the bar for a file past the context window", () => {
    // 900,000 characters come to 225k tokens, 112.5% of the window, so the meter has to stop at
    // 100.
    showPanel({ selectedFilePath: "/p/big.log", selectedFileContent: "z".repeat(900_000) });
    expect(screen.getByRole("meter").getAttribute("aria-valuenow")).toBe("100");
  });

  it("shows no estimate while the file is read", () => {
    showPanel({ selectedFilePath: "/p/a.ts", selectedFileContent: null });
    expect(preview()).toBe("Loading file contents…");
    // Without the content there is no length to estimate from, so the heading goes as well.
    expect(screen.queryByText("Context window (est.)")).toBeNull();
  });

  it("indexes, reads Indexing… meanwhile, and confirms", () => {
    const { props, rerender } = showPanel({ selectedFilePath: "/p/a.ts", selectedFileContent: "x" });
    fireEvent.click(screen.getByRole("button", { name: "Index for RAG" }));
    expect(props.onIndex).toHaveBeenCalledTimes(1);
    // The click merely calls the mock; the busy and finished states appear when the owner passes
    // `indexing` and then `indexSuccess`.
    rerender(<ContextPanel {...props} indexing />);
    expect((screen.getByRole("button", { name: "Indexing…" }) as HTMLButtonElement).disabled).toBe(true);
    rerender(<ContextPanel {...props} indexSuccess />);
    expect(screen.getByRole("status").textContent?.trim()).toBe("File indexed successfully.");
  });
});

describe("the project's instructions", () => {
  // Both cases expect the same row, as the instructions do not depend on a file being attached.
  it.each([
    ["with no file attached", null],
    ["beside an attached file", "/home/dev/shop/src/cart.ts"],
  ])("shows the AGENTS.md in use %s, with its path and size, and opens it on a click", (_name, selected) => {
    const file = { path: "/home/dev/shop/packages/web/AGENTS.md", relativePath: "packages/web/AGENTS.md", size: 2150 };
    const { props } = showPanel({ instructions: file, selectedFilePath: selected, selectedFileContent: "x" });
    // Matched by pattern because the button's name also holds the size and the note after the
    // path.
    const row = screen.getByRole("button", { name: /packages\/web\/AGENTS\.md/ });
    expect(textWithIcons(row)).toBe("[file-text]packages/web/AGENTS.md2.1 KB · followed in agent mode");
    expect(row.title).toBe("Open /home/dev/shop/packages/web/AGENTS.md");
    fireEvent.click(row);
    // The row shows the relative path, but the callback must receive the absolute one, as the
    // title does.
    expect(props.onOpenInstructions).toHaveBeenCalledWith(file.path);
  });

  it("says nothing of instructions in a project without them", () => {
    showPanel();
    expect(screen.queryByRole("region", { name: "Project instructions" })).toBeNull();
  });
});
