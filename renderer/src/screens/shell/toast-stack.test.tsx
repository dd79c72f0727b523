/*
 * Checks the toast column through what a user does: clicking, pressing keys and looking at tones.
 * The stack keeps no list of its own, so a dismissal shows up only as a call to the onDismiss mock
 * with the toast's id, and the toast stays rendered afterwards. Roles tell the toasts apart,
 * "alert" for errors and "status" for the other tones.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ToastStack, type ToastStackItem } from "./toast-stack";

afterEach(cleanup);

describe("ToastStack", () => {
  it("shows nothing without toasts", () => {
    const { container } = render(<ToastStack toasts={[]} onDismiss={() => {}} />);
    expect(container.innerHTML).toBe("");
  });

  it("dismisses a toast clicked anywhere, and runs Retry once then dismisses once", () => {
    const onRetry = vi.fn();
    const onDismiss = vi.fn();
    const toasts: ToastStackItem[] = [
      { id: "a", title: "Unable to load chat sessions", tone: "error", onRetry },
      { id: "b", title: "Update ready", desc: "Restart to apply v1.2.3", tone: "edit" },
    ];
    render(<ToastStack toasts={toasts} onDismiss={onDismiss} />);

    // The click lands on the description and bubbles up to the toast, whose handler dismisses it.
    fireEvent.click(screen.getByText("Restart to apply v1.2.3"));
    expect(onDismiss).toHaveBeenCalledWith("b");

    // Forgets the call for "b", so the list compared below holds only what Retry causes.
    onDismiss.mockClear();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Exactly one call: Retry dismisses by itself and stops the click from bubbling, otherwise the
    // toast's own click handler would dismiss "a" a second time.
    expect(onDismiss.mock.calls).toEqual([["a"]]);
    // Only "a" has a retry, and it is still on screen because the mock removes nothing.
    expect(screen.queryAllByRole("button", { name: "Retry" })).toHaveLength(1);
  });

  it("dismisses a focused toast with Escape, leaving keys on its Retry to the button", () => {
    const onDismiss = vi.fn();
    render(<ToastStack toasts={[{ id: "a", title: "Unable to save", tone: "error", onRetry: () => {} }]} onDismiss={onDismiss} />);
    // This key press bubbles to the toast too, but its target is the button and not the toast, so
    // the toast ignores it.
    fireEvent.keyDown(screen.getByRole("button", { name: "Retry" }), { key: "Escape" });
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole("alert"), { key: "Escape" });
    expect(onDismiss.mock.calls).toEqual([["a"]]);
  });

  it("tints only the error border, and lets a toast's own icon replace the tone's", () => {
    render(
      <ToastStack
        onDismiss={() => {}}
        toasts={[
          { id: "e", title: "Failed", tone: "error" },
          { id: "w", title: "Careful", tone: "warn", icon: "★" },
        ]}
      />,
    );
    const error = screen.getByRole("alert");
    const warn = screen.getByRole("status");
    expect(error.style.getPropertyValue("--tone-border")).toBe("color-mix(in srgb, var(--danger) 30%, transparent)");
    // An unset custom property reads as an empty string, which shows that the warning toast never
    // received a border tint.
    expect(warn.style.getPropertyValue("--tone-border")).toBe("");
    expect(warn.style.getPropertyValue("--tone-fill")).toBe("color-mix(in srgb, var(--warning) 13%, transparent)");
    expect(error.querySelector("svg.lucide-x")).not.toBeNull();
    expect(warn.textContent).toContain("★");
    // The given text icon takes the place of the tone's icon instead of standing beside it.
    expect(warn.querySelector("svg")).toBeNull();
  });
});
