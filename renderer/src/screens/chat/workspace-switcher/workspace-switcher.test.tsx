/*
 * Renders the switcher open over two recent folders and drives it by click and by key, then checks
 * which callback ran and with which path. The default `onSwitch` and `onOpenProject` return
 * promises that never settle, so a recorded `onClose` proves that closing does not wait for them.
 * Cleanup after each test leaves one dialog at a time for the queries to find.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkspaceSwitcher, type WorkspaceSwitcherProps } from "./workspace-switcher";
import { textWithIcons } from "../../../ui/test-icons";

afterEach(cleanup);

/**
 * The overrides are spread last, so a test can replace any default. The props come back with the
 * render result because the tests read the mocks from them.
 */
function showSwitcher(overrides: Partial<WorkspaceSwitcherProps> = {}) {
  const props: WorkspaceSwitcherProps = {
    open: true,
    onClose: vi.fn(),
    recentWorkspaces: ["/home/ada/corvane", "C:\\Users\\ada\\site\\"],
    workspacePath: "/home/ada/corvane",
    // A scan that never ends: the switcher must not wait for it.
    onSwitch: vi.fn(() => new Promise<void>(() => undefined)),
    onOpenProject: vi.fn(() => new Promise<void>(() => undefined)),
    ...overrides,
  };
  return { ...render(<WorkspaceSwitcher {...props} />), props };
}

const list = () => within(screen.getByRole("dialog", { name: "Workspaces" }));

describe("the workspace switcher", () => {
  it("lists the recent folders by name and path, the open one ticked", () => {
    showSwitcher();
    const rows = list().getAllByRole("option");
    // Name and path are separate elements with no space between them, so their text runs together.
    // The second path keeps its trailing backslash while its name is still "site".
    expect(rows.map(textWithIcons)).toEqual(["corvane/home/ada/corvane[check]", "siteC:\\Users\\ada\\site\\", "+ Open another folder…"]);
    expect(rows[0]!.getAttribute("aria-current")).toBe("true");
    expect(rows[1]!.getAttribute("aria-current")).toBeNull();
  });

  it.each([
    ["another folder", 1, "C:\\Users\\ada\\site\\"],
    ["the open folder, which opens it again", 0, "/home/ada/corvane"],
  ])("switches to %s and closes at once", (_name, row, path) => {
    const { props } = showSwitcher();
    fireEvent.click(list().getAllByRole("option")[row]!);
    expect(props.onSwitch).toHaveBeenCalledWith(path);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("opens the folder picker and closes", () => {
    const { props } = showSwitcher();
    fireEvent.click(list().getByRole("option", { name: "+ Open another folder…" }));
    expect(props.onOpenProject).toHaveBeenCalledTimes(1);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("says when there is no recent folder, and closes with Escape", () => {
    const { props } = showSwitcher({ recentWorkspaces: [], workspacePath: null });
    expect(list().getByText("No recent folders yet.")).toBeTruthy();
    fireEvent.keyDown(list().getByRole("listbox"), { key: "Escape" });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("starts on the open folder; the keys move and Tab picks", () => {
    const { props } = showSwitcher();
    const box = list().getByRole("listbox", { name: "Workspaces" });
    // The active row is found through the listbox's `aria-activedescendant`, since DOM focus is
    // not what marks it.
    const active = () => textWithIcons(document.getElementById(box.getAttribute("aria-activedescendant")!)!);
    expect(active()).toBe("corvane/home/ada/corvane[check]");
    fireEvent.keyDown(box, { key: "End" });
    expect(active()).toBe("+ Open another folder…");
    // With three rows, End lands on index 2 and ArrowUp on index 1, so Tab picks the second
    // folder.
    fireEvent.keyDown(box, { key: "ArrowUp" });
    fireEvent.keyDown(box, { key: "Tab" });
    expect(props.onSwitch).toHaveBeenCalledWith("C:\\Users\\ada\\site\\");
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});
