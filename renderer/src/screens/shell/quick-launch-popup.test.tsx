/*
 * Checks the quick-launch popup through its callbacks: sending a prompt, opening a listed chat,
 * starting a new one and opening the app. The helper records every callback in one list, so the
 * tests can compare the order of calls across callbacks and not just whether each one ran.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { QuickLaunchPopup, type QuickLaunchSession } from "./quick-launch-popup";

afterEach(cleanup);

/**
 * Renders the popup with recording callbacks and returns the log and the prompt field. Without an
 * argument the popup has no chats to list.
 */
function renderPopup(sessions: QuickLaunchSession[] = []) {
  const calls: string[] = [];
  const actions = {
    onSetDraft: vi.fn((text: string) => calls.push(`draft:${text}`)),
    onNewChat: vi.fn(() => calls.push("new")),
    onOpenApp: vi.fn(() => calls.push("open")),
    onSelectSession: vi.fn((id: string) => calls.push(`select:${id}`)),
  };
  render(<QuickLaunchPopup sessions={sessions} {...actions} />);
  return { calls, field: screen.getByPlaceholderText("Ask Corvane anything…") as HTMLInputElement };
}

/**
 * Makes numbered chats starting at 1: `sessions(2)` gives s1 "Chat 1" and s2 "Chat 2".
 */
const sessions = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `s${i + 1}`, title: `Chat ${i + 1}` }));

describe("QuickLaunchPopup", () => {
  it("puts the trimmed prompt into the draft and then opens the app", () => {
    const { calls, field } = renderPopup();
    // The field has focus straight after rendering, so typing can start without a click.
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: "   explain the failing test  " } });
    fireEvent.keyDown(field, { key: "Enter" });
    // The order matters here: the draft has to be set before the app is opened.
    expect(calls).toEqual(["draft:explain the failing test", "open"]);
  });

  it("does nothing on Enter with a blank prompt", () => {
    const { calls, field } = renderPopup();
    // Spaces and a tab trim to nothing, so neither the draft nor the app may be touched.
    fireEvent.change(field, { target: { value: "  \t " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(calls).toEqual([]);
  });

  it("lists the first three chats, naming untitled ones, and opens the one clicked", () => {
    const list = sessions(5);
    // An empty title stands for an untitled chat. The row must still appear, under a substitute
    // name.
    list[1]!.title = "";
    const { calls } = renderPopup(list);
    expect(screen.getByRole("heading", { name: "Jump back in" })).toBeTruthy();
    // The filter leaves out the popup's other buttons. "Chat 4" is among the names on purpose: if
    // a fourth row were listed, it would pass the filter and break the comparison below.
    const rows = screen.getAllByRole("button").filter((button) => ["Chat 1", "Untitled chat", "Chat 3", "Chat 4"].includes(button.textContent ?? ""));
    expect(rows.map((row) => row.textContent)).toEqual(["Chat 1", "Untitled chat", "Chat 3"]);
    fireEvent.click(rows[2]!);
    expect(calls).toEqual(["select:s3", "open"]);
  });

  it("shows no heading without chats", () => {
    renderPopup();
    expect(screen.queryByText("Jump back in")).toBeNull();
  });

  it("starts a new chat before opening the app, and opens the app alone", () => {
    const { calls } = renderPopup();
    fireEvent.click(screen.getByRole("button", { name: "+ New chat" }));
    fireEvent.click(screen.getByRole("button", { name: "Open app" }));
    // The first click accounts for "new" and "open", the second for the last "open" alone.
    expect(calls).toEqual(["new", "open", "open"]);
    expect(screen.getByText("Ctrl+Shift+Space")).toBeTruthy();
  });
});
