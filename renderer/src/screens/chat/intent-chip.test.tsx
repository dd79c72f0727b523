/*
 * Drives the intent chip's menu by click and keyboard and checks its roles, its focus and the mode
 * it reports. `showChip` renders the chip in a small host, opens the menu and returns the chip
 * with the list of choices made. Keys then go to whichever element holds the focus, because the
 * menu moves the real focus from item to item.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { Intent } from "../../engine/chat-intent";
import { IntentChip } from "./intent-chip";

afterEach(cleanup);

// The chip with its menu's open state held as the chat screen holds it.
function showChip(intent: Intent) {
  // Kept outside the host component so re-renders do not reset it and the test can read it after
  // the menu has closed.
  const chosen: Intent[] = [];
  function Host() {
    const [open, setOpen] = useState(false);
    const choose = (choice: Intent) => {
      chosen.push(choice);
      setOpen(false);
    };
    return <IntentChip intent={intent} menuOpen={open} onToggleMenu={() => setOpen((was) => !was)} onChoose={choose} />;
  }
  render(<Host />);
  const chip = screen.getByRole("button", { name: /mode/ });
  // `fireEvent.click` does not move the focus as a real click can, so the chip takes it first and
  // the menu has somewhere to return it.
  chip.focus();
  fireEvent.click(chip);
  return { chip, chosen };
}

const focused = () => document.activeElement?.textContent?.trim();

describe("the intent chip's menu", () => {
  it("opens as a menu on the message's mode, which holds the focus", () => {
    const { chip } = showChip("code");
    expect(chip.getAttribute("aria-expanded")).toBe("true");
    const menu = screen.getByRole("menu", { name: "Message mode" });
    expect(screen.getAllByRole("menuitemradio").map((item) => [item.textContent!.trim(), item.getAttribute("aria-checked")])).toEqual([
      ["General", "false"],
      ["Code", "true"],
      ["Image", "false"],
      ["Document", "false"],
    ]);
    expect(menu.contains(document.activeElement)).toBe(true);
    expect(focused()).toBe("Code");
  });

  // Every case starts on Code, the second of four. ArrowUp twice passes General and wraps round to
  // Document; End then ArrowDown wraps the other way to General. Escape closes without a choice.
  it.each([
    [["ArrowDown"], "Image", ["Enter"], ["image"]],
    [["ArrowUp", "ArrowUp"], "Document", ["Enter"], ["document"]],
    [["Home"], "General", ["Escape"], []],
    [["End", "ArrowDown"], "General", ["Enter"], ["general"]],
  ] as const)("after %j the focus is on %s; %j then chooses %j, closes the menu and gives the focus back to the chip", (moves, onItem, last, chosenModes) => {
    const { chip, chosen } = showChip("code");
    // The focused element is looked up again for each key, since the key before may have moved it.
    for (const key of moves) fireEvent.keyDown(document.activeElement!, { key });
    expect(focused()).toBe(onItem);
    for (const key of last) fireEvent.keyDown(document.activeElement!, { key });
    expect(chosen).toEqual(chosenModes);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(chip.getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement).toBe(chip);
  });
});
