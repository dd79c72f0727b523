/*
 * Exercises the error boundary with a child that throws on demand: what the panel and the log
 * show, and the two ways a failure is forgotten, the back button and a new reset key. The tests
 * share the `failing` flag, and one of them leaves it false, so each sets it before rendering.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ErrorBoundary } from "./error-boundary";

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // React reports render errors through `console.error` too. The mock keeps that noise out of the
  // test output and records the calls for the log test to search.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  consoleError.mockRestore();
});

let failing = true;
function SettingsScreen() {
  if (failing) throw new Error("Cannot read properties of undefined (reading 'email')");
  return <p>Settings</p>;
}

/**
 * The reset key also picks the child, as the current screen would: "chat" gives plain text, and
 * any other key gives the child that may throw.
 */
function renderBoundary(resetKey: string, onBack = vi.fn()) {
  return (
    <ErrorBoundary resetKey={resetKey} onBack={onBack}>
      {resetKey === "chat" ? <p>Chat</p> : <SettingsScreen />}
    </ErrorBoundary>
  );
}

it("shows the failure in its panel and logs it with the screen parts it happened in", () => {
  failing = true;
  render(renderBoundary("settings"));
  expect(screen.getByRole("heading", { name: "Something went wrong on this screen" })).toBeTruthy();
  expect(screen.getByText("Cannot read properties of undefined (reading 'email')").tagName).toBe("PRE");
  // React's own reports land in the same mock, so the boundary's line is found by its prefix and
  // not by its position.
  const line = consoleError.mock.calls.map((call: unknown[]) => String(call[0])).find((text: string) => text.startsWith("[ErrorBoundary]"));
  expect(line).toContain("Cannot read properties of undefined (reading 'email')");
  expect(line).toContain("SettingsScreen");
});

it("forgets the failure and goes back on Back to chat", () => {
  failing = true;
  const onBack = vi.fn();
  const { rerender } = render(renderBoundary("settings", onBack));
  // Has to change before the click. Going back clears the failure while the key is still
  // "settings", so the same child renders again, and another throw would bring the panel straight
  // back.
  failing = false;
  fireEvent.click(screen.getByRole("button", { name: "Back to chat" }));
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(screen.getByText("Settings")).toBeTruthy();
  rerender(renderBoundary("chat", onBack));
  expect(screen.getByText("Chat")).toBeTruthy();
});

it("shows the new screen when the reset key changes", () => {
  failing = true;
  const { rerender } = render(renderBoundary("settings"));
  expect(screen.queryByText("Chat")).toBeNull();
  rerender(renderBoundary("chat"));
  expect(screen.getByText("Chat")).toBeTruthy();
  expect(screen.queryByText("Something went wrong on this screen")).toBeNull();
});
