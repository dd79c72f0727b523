import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatSession } from "../../../api/records";
import { ChatSearch, type ChatSearchProps } from "./chat-search";

afterEach(cleanup);

function showSearch(patch: Partial<ChatSearchProps> = {}) {
  const props: ChatSearchProps = {
    open: true,
    onClose: vi.fn(),
    filteredSessions: [],
    sessionSearch: "",
    setSessionSearch: vi.fn(),
    setActiveSessionId: vi.fn(),
    ...patch,
  };
  render(<ChatSearch {...props} />);
  return props;
}

const field = () => screen.getByPlaceholderText("Search all chats…") as HTMLInputElement;

describe("the chat search", () => {
  it.each([
    ["", "No chats yet"],
    ["   ", "No chats yet"],
    ["  login flow ", 'No chats match "login flow"'],
  ])("with nothing to list for the search %j says %s, with the hint", (sessionSearch, heading) => {
    showSearch({ sessionSearch });
    expect(screen.getByRole("heading").textContent).toBe(heading);
    expect(screen.getByText("Try a different keyword, or start a new chat.")).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
  });

  it("lists each chat with its title and local creation time; a chosen one becomes active and the search closes", () => {
    const sessions: ChatSession[] = [
      { id: "s1", title: "Login bug", created_at: "2026-03-04T10:20:00Z" },
      { id: "s2", title: null, created_at: "2026-03-05T08:00:00Z" },
      { id: "s3", title: "", created_at: "not a date" },
    ];
    const props = showSearch({ filteredSessions: sessions, sessionSearch: "lo" });
    const rows = screen.getAllByRole("button");
    expect(rows.map((row) => [...row.children].map((part) => part.textContent))).toEqual([
      ["Login bug", new Date("2026-03-04T10:20:00Z").toLocaleString()],
      ["Untitled chat", new Date("2026-03-05T08:00:00Z").toLocaleString()],
      ["", ""],
    ]);
    fireEvent.click(rows[1]!);
    expect(props.setActiveSessionId).toHaveBeenCalledWith("s2");
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("takes the focus, shows the controller's search text and hands it each change", () => {
    const props = showSearch({ sessionSearch: "lo" });
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe("lo");
    fireEvent.change(field(), { target: { value: "log" } });
    expect(props.setSessionSearch).toHaveBeenCalledWith("log");
  });

  it.each([
    ["the field", field],
    ["the panel", () => screen.getByRole("dialog", { name: "Search chats" })],
  ])("closes on Escape in %s", (_where, target) => {
    const props = showSearch();
    fireEvent.keyDown(target(), { key: "Escape" });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("closes on a click of the backdrop, not on one inside the panel", () => {
    const props = showSearch();
    fireEvent.mouseDown(field());
    fireEvent.click(field());
    expect(props.onClose).not.toHaveBeenCalled();
    const backdrop = screen.getByTestId("chat-search-backdrop");
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});
