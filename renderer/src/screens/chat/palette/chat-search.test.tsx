/*
 * Tests the chat search overlay from the outside, through roles, labels and typed input.
 * showSearch mounts it over two small stores: one holds the search text and the chats it leaves,
 * the other the messages found. Typing goes through setSessionSearch, which filters with the
 * engine's own filterSessions and writes back to the first store, so field and list follow. The
 * message store changes only when a test sets it, and spies record what was chosen or closed.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatSession } from "../../../api/records";
import type { MessageSearchState } from "../../../engine/chat-message-search";
import { filterSessions } from "../../../engine/chat-sessions";
import { createStore } from "../../../engine/store";
import { ChatSearch, type ChatSearchProps } from "./chat-search";
import { TITLE_CAP } from "./chat-search-results";

afterEach(cleanup);

const NOTHING_FOUND: MessageSearchState = { query: "", hits: [], loading: false, error: null, more: false };

// The chat controller's search as the overlay reads it: the title filter kept as the controller keeps it.
function showSearch({ sessions = [], sessionSearch = "", found = {} }: { sessions?: ChatSession[]; sessionSearch?: string; found?: Partial<MessageSearchState> } = {}) {
  const store = createStore({ sessionSearch, filteredSessions: filterSessions(sessions, sessionSearch) });
  const messageSearch = createStore<MessageSearchState>({ ...NOTHING_FOUND, ...found });
  const source = {
    getState: store.getState,
    subscribe: store.subscribe,
    messageSearch,
    setSessionSearch: vi.fn((text: string) => store.setState({ sessionSearch: text, filteredSessions: filterSessions(sessions, text) })),
    setActiveSessionId: vi.fn(),
    openSearchResult: vi.fn(),
    showMoreMessageHits: vi.fn(),
  } satisfies ChatSearchProps["source"];
  const onClose = vi.fn();
  // rerender is handed on so that a test can close this same overlay by its open prop.
  const { rerender } = render(<ChatSearch open onClose={onClose} source={source} />);
  return { source, onClose, messageSearch, rerender };
}

const field = () => screen.getByPlaceholderText("Search all chats…") as HTMLInputElement;
const session = (id: string, title: string | null, created_at = "2026-03-04T10:20:00Z"): ChatSession => ({ id, title, created_at });

describe("the chat search", () => {
  // Blank text counts as no search, so three spaces give the heading for none; other text is
  // quoted without its outer spaces. %j keeps those spaces visible in the test's name.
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
    // A null title becomes "Untitled chat", but an empty string stays empty. The unreadable date
    // gives empty text rather than "Invalid Date".
    const sessions = [session("s1", "Login bug"), session("s2", null, "2026-03-05T08:00:00Z"), session("s3", "", "not a date")];
    const { source, onClose } = showSearch({ sessions });
    const rows = within(screen.getByRole("list", { name: "Chats" })).getAllByRole("button");
    // Expected dates go through the same toLocaleString, so the test holds in any time zone or
    // locale.
    expect(rows.map((row) => [...row.children].map((part) => part.textContent))).toEqual([
      ["Login bug", new Date("2026-03-04T10:20:00Z").toLocaleString()],
      ["Untitled chat", new Date("2026-03-05T08:00:00Z").toLocaleString()],
      ["", ""],
    ]);
    fireEvent.click(rows[1]!);
    expect(source.setActiveSessionId).toHaveBeenCalledWith("s2");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("takes the focus, searches the text already typed again, and hands the controller each change", () => {
    const { source } = showSearch({ sessionSearch: "lo" });
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe("lo");
    // Comparing the whole call list shows that opening searches exactly once, with no call for
    // empty text first.
    expect(source.setSessionSearch.mock.calls).toEqual([["lo"]]);
    fireEvent.change(field(), { target: { value: "log" } });
    expect(source.setSessionSearch).toHaveBeenCalledWith("log");
    expect(field().value).toBe("log");
  });

  it("shows the first titles of a long match with how many more there are, and the rest when asked", () => {
    // With 140 matches the list shows 30 and offers 110 more; one click shows 130 and offers 10;
    // the next raises the limit to 230, past the end, so all 140 show and the button goes.
    const sessions = Array.from({ length: 140 }, (_, index) => session(`s${index}`, `Chat about the loader ${index}`));
    showSearch({ sessions, sessionSearch: "loader" });
    // Text and label queries: role queries over a few hundred rows are slow in this DOM.
    const titles = () => document.querySelector('[aria-label="Chats"]')!.children;
    expect(titles()).toHaveLength(TITLE_CAP);
    fireEvent.click(screen.getByText(`… and ${140 - TITLE_CAP} more`));
    expect(titles()).toHaveLength(TITLE_CAP + 100);
    fireEvent.click(screen.getByText(`… and ${140 - TITLE_CAP - 100} more`));
    expect(titles()).toHaveLength(140);
    expect(screen.queryByText(/more$/)).toBeNull();
    // Other text starts from the cap again.
    fireEvent.change(field(), { target: { value: "loader 1" } });
    // 51 titles hold "loader 1" (numbers 1, 10 to 19 and 100 to 139), enough to show that the
    // raised limit is gone: kept from before, it would list them all.
    expect(titles()).toHaveLength(TITLE_CAP);
  });

  it("lists titles first, then each message found with its line, the match marked and the server's text never taken as markup", () => {
    const { source, onClose } = showSearch({
      sessions: [session("s1", "process.argv notes")],
      sessionSearch: "process.argv",
      found: {
        query: "process.argv",
        hits: [{ sessionId: "s2", title: "CLI flags", messageId: "m7", excerpt: "<img src=x> Why is process.argv empty?" }],
        more: true,
      },
    });
    const lists = screen.getAllByRole("list").map((list) => list.getAttribute("aria-label"));
    expect(lists).toEqual(["Chats", "Messages found"]);
    const hit = within(screen.getByRole("list", { name: "Messages found" })).getByRole("button");
    // Title and excerpt run together in textContent. The tag shows as typed characters, so it was
    // inserted as text.
    expect(hit.textContent).toBe("CLI flags<img src=x> Why is process.argv empty?");
    expect(hit.querySelector("img")).toBeNull();
    expect([...hit.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual(["process.argv"]);
    fireEvent.click(screen.getByRole("button", { name: "More messages" }));
    expect(source.showMoreMessageHits).toHaveBeenCalledTimes(1);
    fireEvent.click(hit);
    expect(source.openSearchResult).toHaveBeenCalledWith("s2", "m7");
    // One call in all: choosing the hit closed the search, and "More messages" before it did not.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("says while messages are searched, and shows the backend's refusal where the results go", () => {
    // No chat matches and messages are still on their way, so a single waiting line takes the
    // place of the empty state. Once loading ends, the heading and the error under it appear.
    const { messageSearch } = showSearch({ sessionSearch: "argv", found: { query: "argv", loading: true } });
    expect(screen.getByText("Searching messages…")).toBeTruthy();
    act(() => messageSearch.setState({ loading: false, error: "The search text is too long." }));
    expect(screen.getByRole("heading").textContent).toBe('No chats match "argv"');
    expect(screen.getByRole("alert").textContent).toBe("Messages could not be searched: The search text is too long.");
  });

  // The table holds functions, not elements, since its rows are made before any overlay is
  // rendered.
  it.each([
    ["the field", field],
    ["the panel", () => screen.getByRole("dialog", { name: "Search chats" })],
  ])("closes on Escape in %s", (_where, target) => {
    const { onClose } = showSearch();
    fireEvent.keyDown(target(), { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes on a click beside the panel, not on one inside it", () => {
    const { onClose } = showSearch();
    const panel = screen.getByRole("dialog", { name: "Search chats" });
    // Beside the dialog's box (its backdrop) is where a click lands on the dialog itself, outside its box.
    const beside = { clientX: 5000, clientY: 5000 };
    fireEvent.mouseDown(field());
    fireEvent.click(field());
    // A press that began in the field and was let go beside it selects text; it closes nothing.
    fireEvent.mouseDown(field());
    // A browser sends the click to the nearest element holding both ends of the press, here the
    // panel, so the place of the click alone cannot tell; where the press began decides.
    fireEvent.click(panel, beside);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(panel, beside);
    fireEvent.click(panel, beside);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("gives the focus back to what had it when it closes", () => {
    // The button has to be in the document to take focus, and has it before the search opens, so
    // there is something to go back to.
    const opener = document.body.appendChild(document.createElement("button"));
    opener.focus();
    const { rerender, onClose, source } = showSearch();
    expect(document.activeElement).toBe(field());
    rerender(<ChatSearch open={false} onClose={onClose} source={source} />);
    expect(document.activeElement).toBe(opener);
    // cleanup removes only what render mounted, so this button would stay for later tests.
    opener.remove();
  });
});
