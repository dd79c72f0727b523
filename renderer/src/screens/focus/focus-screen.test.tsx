/*
 * Renders the focus screen on a small real store and checks typing, sending and leaving through
 * the textarea and the window's key events. Sending is faked with a promise that stays pending
 * until the test calls `finish`, which makes the time between sending and returning observable.
 * Each test builds its own screen through the helper, and the cleanup after each one removes it
 * together with its window listener.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createStore } from "../../engine/store";
import { FocusScreen } from "./focus-screen";

afterEach(cleanup);

// The chat's draft as the controller keeps it, with a send that finishes when the test says so.
function showFocus(draft = "") {
  const store = createStore({ draft });
  // Does nothing until a send replaces it with that send's `resolve`.
  let finish: () => void = () => undefined;
  const chat = {
    getState: store.getState as never,
    subscribe: store.subscribe,
    setDraft: vi.fn((next: string) => store.setState({ draft: next })),
    handleSend: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          // The draft empties while the send is still pending, so the screen has to check for text
          // before it calls `handleSend`.
          store.setState({ draft: "" });
          finish = resolve;
        }),
    ),
  };
  const onExit = vi.fn();
  const view = render(<FocusScreen chat={chat} onExit={onExit} keyTarget={window} />);
  const box = screen.getByPlaceholderText("Just write. Everything else fades away.") as HTMLTextAreaElement;
  // The arrow reads `finish` when called, so it picks up a `resolve` assigned after this return.
  // The async `act` lets the code after the screen's `await` run before the test goes on.
  return { ...view, chat, onExit, box, store, finish: () => act(async () => finish()) };
}

describe("focus mode", () => {
  it("shows the chat's draft, focused, and writes back to it", () => {
    const { box, chat } = showFocus("from the composer");
    expect(box.value).toBe("from the composer");
    expect(document.activeElement).toBe(box);
    expect(box.getAttribute("spellcheck")).toBe("false");
    fireEvent.change(box, { target: { value: "more" } });
    expect(chat.setDraft).toHaveBeenCalledWith("more");
  });

  it.each([
    ["Control", { ctrlKey: true }],
    ["Command", { metaKey: true }],
  ])("%s+Enter sends a text in ask mode (the composer gives the model) and returns once the send has finished", async (_name, modifier) => {
    const { box, chat, onExit, finish } = showFocus("write the tests");
    // `fireEvent` returns false when a handler called `preventDefault`, so this also shows that no
    // line break is typed.
    expect(fireEvent.keyDown(box, { key: "Enter", ...modifier })).toBe(false);
    expect(chat.handleSend).toHaveBeenCalledWith({ mode: "ask", kind: "text" });
    expect(onExit).not.toHaveBeenCalled();
    await finish();
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it("keeps Enter alone for a line break, and stays with nothing to send", () => {
    // Two spaces trim to an empty string, which counts as nothing to send.
    const { box, chat, onExit } = showFocus("  ");
    expect(fireEvent.keyDown(box, { key: "Enter" })).toBe(true);
    fireEvent.keyDown(box, { key: "Enter", ctrlKey: true });
    expect(chat.handleSend).not.toHaveBeenCalled();
    expect(onExit).not.toHaveBeenCalled();
  });

  it("leaves at once on Escape, and not again when the send finishes afterwards", async () => {
    const { box, onExit, finish, unmount } = showFocus("long question");
    fireEvent.keyDown(box, { key: "Enter", ctrlKey: true });
    // Fired on the body rather than the box: the event bubbles to the window, where the screen
    // listens.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onExit).toHaveBeenCalledTimes(1);
    // `onExit` is a mock that removes nothing, so the test unmounts the screen itself before the
    // send finishes.
    unmount();
    await finish();
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});
