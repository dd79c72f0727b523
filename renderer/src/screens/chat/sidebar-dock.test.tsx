import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SidebarDock } from "./sidebar-dock";

afterEach(cleanup);

function showDock() {
  render(
    <SidebarDock>
      {(close) => (
        <aside aria-label="Chats">
          <button type="button">New</button>
          <button type="button" onClick={close}>
            A chat
          </button>
        </aside>
      )}
    </SidebarDock>,
  );
  // Returns a lookup instead of an element. The pattern matches both "Show chats" and "Hide
  // chats", but not the "A chat" button.
  return () => screen.getByRole("button", { name: /chats$/ });
}

describe("the folding sidebar", () => {
  it("opens into the chats, and Escape folds it with focus back on the toggle", () => {
    const toggle = showDock();
    expect(toggle().getAttribute("aria-label")).toBe("Show chats");
    expect(toggle().getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle());
    expect(toggle().getAttribute("aria-label")).toBe("Hide chats");
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
    // "New" is the panel's first button, where opening puts the focus.
    expect(document.activeElement?.textContent).toBe("New");
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(toggle().getAttribute("aria-label")).toBe("Show chats");
    expect(document.activeElement).toBe(toggle());
  });

  it("folds after a choice in the chats, and the toggle folds it too", () => {
    const toggle = showDock();
    fireEvent.click(toggle());
    fireEvent.click(screen.getByRole("button", { name: "A chat" }));
    expect(toggle().getAttribute("aria-expanded")).toBe("false");
    // The first click opens the dock again and the second folds it.
    fireEvent.click(toggle());
    fireEvent.click(toggle());
    expect(toggle().getAttribute("aria-expanded")).toBe("false");
  });
});
