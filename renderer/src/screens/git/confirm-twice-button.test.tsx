/*
 * Drives the button on a fake clock, so its four-second window passes without real waiting. The
 * helper renders one button and returns closures that look it up afresh, since its text changes
 * between clicks.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfirmTwiceButton } from "./confirm-twice-button";

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the button's own cleanup clears a running timeout while the fake
// clock is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function button() {
  const onConfirm = vi.fn();
  render(<ConfirmTwiceButton label="Commit merge" confirmLabel="Click again to commit" onConfirm={onConfirm} />);
  return { onConfirm, click: () => fireEvent.click(screen.getByRole("button")), label: () => screen.getByRole("button").textContent };
}

describe("ConfirmTwiceButton", () => {
  it("asks on the first click and runs on a second within the window", () => {
    const { onConfirm, click, label } = button();
    click();
    expect(label()).toBe("Click again to commit");
    expect(onConfirm).not.toHaveBeenCalled();
    // 3900 ms is just inside the 4000 ms window, so the second click still counts as the
    // confirmation.
    act(() => vi.advanceTimersByTime(3900));
    click();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(label()).toBe("Commit merge");
  });

  it("returns to its label after 4 seconds, and the next click only asks again", () => {
    const { onConfirm, click, label } = button();
    click();
    act(() => vi.advanceTimersByTime(4000));
    expect(label()).toBe("Commit merge");
    act(() => vi.advanceTimersByTime(1000));
    click();
    expect(label()).toBe("Click again to commit");
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
