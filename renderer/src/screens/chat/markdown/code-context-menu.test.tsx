/*
 * Renders the code menu with mock callbacks, then reads its items, position and focus from the DOM
 * and checks which callbacks ran and in what order. The helper `open` supplies the mocks for the
 * menu tests that need a position. The last suite needs no menu: it drives `afterPress` with plain
 * objects, window events and fake timers.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterPress, CodeContextMenu } from "./code-context-menu";
import { textWithIcons } from "../../../ui/test-icons";

// Unmounts the menu after each test; a leftover one would make the single-element
// `getByRole("menu")` lookups fail.
afterEach(cleanup);

/**
 * Returns the mocks beside the view so a test can check them by prop name; without `withApply` the
 * apply callback is undefined, which drops the fourth item.
 */
function open(withApply: boolean) {
  const actions = { onClose: vi.fn(), onCopy: vi.fn(), onRefactor: vi.fn(), onExplain: vi.fn(), onApplyToFile: withApply ? vi.fn() : undefined };
  const view = render(<CodeContextMenu position={{ x: 40, y: 70 }} {...actions} />);
  return { ...actions, view };
}

describe("CodeContextMenu", () => {
  it("shows nothing without a position", () => {
    const { container } = render(<CodeContextMenu position={null} onClose={vi.fn()} onCopy={vi.fn()} onRefactor={vi.fn()} onExplain={vi.fn()} />);
    expect(container.innerHTML).toBe("");
  });

  it.each([
    [true, ["[copy]Copy", "[refresh-cw]Refactor this", "[message-circle]Explain this", "[check]Apply to file"]],
    [false, ["[copy]Copy", "[refresh-cw]Refactor this", "[message-circle]Explain this"]],
  ])("stands at the position with its items in order (apply offered: %s)", (withApply, items) => {
    open(withApply);
    expect(screen.getAllByRole("menuitem").map(textWithIcons)).toEqual(items);
    const menu = screen.getByRole("menu");
    expect([menu.style.left, menu.style.top]).toEqual(["40px", "70px"]);
  });

  it.each([
    ["Copy", "onCopy"],
    ["Refactor this", "onRefactor"],
    ["Explain this", "onExplain"],
    ["Apply to file", "onApplyToFile"],
  ] as const)("runs %s's action, then closes", (label, action) => {
    const menu = open(true);
    fireEvent.click(screen.getByRole("menuitem", { name: new RegExp(label) }));
    expect(menu[action]).toHaveBeenCalledOnce();
    expect(menu.onClose).toHaveBeenCalledOnce();
    // Call order numbers are shared by all mocks, so the lower one ran first: the action precedes
    // the close.
    expect(menu[action]!.mock.invocationCallOrder[0]).toBeLessThan(menu.onClose.mock.invocationCallOrder[0]!);
  });

  it("moves with the arrows, runs with Enter, and closes on Escape without an action", () => {
    const menu = open(true);
    // A click on the menu's own surface, outside its items, must neither close it nor move the
    // focus off the first item.
    fireEvent.click(screen.getByRole("menu"));
    expect(menu.onClose).not.toHaveBeenCalled();
    expect(textWithIcons(document.activeElement!)).toBe("[copy]Copy");
    // Up from the first item wraps to the last, index 0 to 3 with four items.
    fireEvent.keyDown(document.activeElement!, { key: "ArrowUp" });
    expect(textWithIcons(document.activeElement!)).toBe("[check]Apply to file");
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(menu.onClose).toHaveBeenCalledOnce();
    expect([menu.onCopy, menu.onRefactor, menu.onExplain, menu.onApplyToFile].some((action) => action!.mock.calls.length > 0)).toBe(false);
  });
});

describe("afterPress", () => {
  it("opens a menu asked for with the button still held only once it is released, and one asked for from the keyboard at once", () => {
    // `afterPress` opens through `setTimeout` after a release, so the test must control the
    // timers.
    vi.useFakeTimers();
    const held = vi.fn();
    const keyboard = vi.fn();
    afterPress({ buttons: 2 }, held);
    afterPress({ buttons: 0 }, keyboard);
    expect(keyboard).toHaveBeenCalledOnce();
    // Running the timers before any release shows that the held case waits for `pointerup`, not
    // for a delay.
    vi.runAllTimers();
    expect(held).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("pointerup"));
    vi.runAllTimers();
    // The listener is registered with `once`, so a second release must not open the menu again.
    window.dispatchEvent(new Event("pointerup"));
    vi.runAllTimers();
    expect(held).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
