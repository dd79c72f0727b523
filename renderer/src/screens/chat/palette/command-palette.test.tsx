/*
 * Drives the rendered palette through its field, its keys and the pointer, using the command
 * records that createCommands builds over stub actions. The stubs and the close callback append to
 * one list per showPalette call, so a test can check both what ran and in which order. The
 * highlight is read from aria-selected and the groups from their headings, not from class names.
 * Each test calls showPalette first, since the other helpers look up elements that exist only once
 * it has rendered.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { COMMAND_GROUPS, createCommands } from "../../../engine/commands";
import { CommandPalette } from "./command-palette";

// The helpers search the whole page, so a palette left from an earlier test would give
// getByPlaceholderText two fields and make it throw.
afterEach(cleanup);

// The real command records; every action they take, and the palette's closing, is written down in order.
function showPalette() {
  const done: string[] = [];
  const commands = createCommands({
    app: { navigate: (target) => void done.push(`navigate ${target}`), setPaletteOpen: (open) => void done.push(`palette ${open}`) },
    chat: { handleNewChat: () => void done.push("new chat"), handleSendWithPrompt: async (prompt, mode) => void done.push(`send ${mode}: ${prompt}`) },
    workspace: { handleOpenProject: async () => void done.push("pick folder") },
    auth: { handleSignOut: async () => void done.push("sign out") },
    toggleTheme: () => void done.push("toggle theme"),
    openExternal: (url) => void done.push(`browse ${url}`),
    links: { documentation: "https://docs.example.test/", issues: "https://issues.example.test/" },
  }).palette;
  const onClose = () => void done.push("close");
  const view = render(<CommandPalette open commands={commands} onClose={onClose} />);
  // Rerenders the same mounted component, so its state survives a change of open; remount below
  // renders a new one instead.
  const reopen = (open: boolean) => view.rerender(<CommandPalette open={open} commands={commands} onClose={onClose} />);
  return { commands, done, reopen, unmount: view.unmount, remount: () => render(<CommandPalette open commands={commands} onClose={onClose} />) };
}

const field = () => screen.getByPlaceholderText("Type a command or search…") as HTMLInputElement;
/**
 * A change event replaces the field's whole value, so typing "ope" after "open" shortens the query
 * and does not add to it.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Returns what fireEvent returns: false once a handler has called preventDefault, which is how the
 * tests see that the palette took the key from the field.
 */
const press = (key: string, target: Element = field()) => fireEvent.keyDown(target, { key });
// A row's label: what it shows apart from its glyph and its shortcut text.
const label = (row: HTMLElement) =>
  [...row.children]
    .filter((part) => !part.hasAttribute("aria-hidden") && part.tagName !== "KBD")
    .map((part) => part.textContent)
    .join("");
/**
 * Gives a list and not one label, so comparing it with a single name also fails when two rows are
 * selected at once.
 */
const highlighted = () => screen.getAllByRole("option").filter((row) => row.getAttribute("aria-selected") === "true").map(label);
const option = (name: string) => screen.getAllByRole("option").find((row) => label(row) === name)!;

/** The shown groups, each with its rows' labels. */
const shown = () =>
  screen.queryAllByRole("group").map((group) => [
    screen.getByText((_, element) => element?.id === group.getAttribute("aria-labelledby")).textContent,
    within(group).getAllByRole("option").map(label),
  ]);

describe("the command palette's matching", () => {
  it.each([
    ["diff", [["Navigation", ["View diff (git changes)"]]]],
    ["open", [["Navigation", ["Open project folder", "Open settings", "Open team", "Open terminal"]]]],
    ["explain", [["Quick prompts", ["Explain this code"]]]],
    ["  DIFF ", [["Navigation", ["View diff (git changes)"]]]],
    ["a refactor", [["Quick prompts", ["Suggest a refactor"]]]],
  ])("%j lists only the matching rows under their groups", (query, groups) => {
    showPalette();
    type(query);
    expect(shown()).toEqual(groups);
    // The first label of the first expected group; for "open" that is "Open project folder".
    expect(highlighted()).toEqual([groups[0]![1]![0]]);
  });

  it("lists every command under its group for an empty query, the first row highlighted, and says so when nothing matches", () => {
    const { commands } = showPalette();
    // Built from the command list itself, so a new command in a group already listed needs no
    // change to this line. A group without commands would: the palette leaves it out, while this
    // expectation keeps it with an empty list.
    expect(shown()).toEqual(COMMAND_GROUPS.map((group) => [group, commands.filter((command) => command.group === group).map((command) => command.label)]));
    expect(highlighted()).toEqual(["New chat"]);
    // The label helper drops the shortcut, so it is looked for in the row's full text.
    expect(option("New chat").textContent).toContain("Ctrl N");
    type("zzz");
    expect(shown()).toEqual([]);
    expect(screen.getByText("No matching commands.")).toBeTruthy();
  });
});

describe("the command palette's keys", () => {
  it("Arrow Down stops on the last match and Arrow Up on the first, taking the keys from the field", () => {
    showPalette();
    type("open");
    // Four rows match, at positions 0 to 3, so the five presses give 1, 2, 3, 3, 3.
    for (let i = 0; i < 5; i += 1) expect(press("ArrowDown")).toBe(false);
    expect(highlighted()).toEqual(["Open terminal"]);
    // One step up from the end is the row above the last, however often Down was pressed there.
    press("ArrowUp");
    // The stored position stopped at 3 and did not count on to 5, so one step up gives 2.
    expect(highlighted()).toEqual(["Open team"]);
    for (let i = 0; i < 6; i += 1) expect(press("ArrowUp")).toBe(false);
    expect(highlighted()).toEqual(["Open project folder"]);
  });

  it("typing after moving down highlights the first match again", () => {
    showPalette();
    type("open");
    press("ArrowDown");
    press("ArrowDown");
    expect(highlighted()).toEqual(["Open team"]);
    // "ope" still matches every row that "open" did, so position 2 would stay in range; it is the
    // reset in the field's change handler that brings the highlight back to the top.
    type("ope");
    expect(highlighted()).toEqual(["Open project folder"]);
  });

  it("Enter runs the highlighted command and then closes", () => {
    const { done } = showPalette();
    type("open");
    press("ArrowDown");
    expect(press("Enter")).toBe(false);
    expect(done).toEqual(["navigate settings", "close"]);
  });

  it("Enter with no match does nothing and keeps the palette open", () => {
    const { done } = showPalette();
    type("zzz");
    // The key is taken even here, because preventDefault comes before the check for a highlighted
    // row.
    expect(press("Enter")).toBe(false);
    expect(done).toEqual([]);
    expect(field()).toBeTruthy();
  });

  // A press in the field reaches the palette's own key handler. The dialog element lies outside
  // the div that has this handler, so there the closing has to come from Dialog. The single
  // "close" expected also shows that a press in the field is not handled twice.
  it.each([
    ["the field", field],
    ["the palette itself", () => screen.getByRole("dialog", { name: "Command palette" })],
  ])("Escape in %s closes without running anything", (_where, target) => {
    const { done } = showPalette();
    type("diff");
    press("Escape", target());
    expect(done).toEqual(["close"]);
  });
});

describe("the command palette and the pointer", () => {
  it("highlights the row under the pointer, which Enter then runs", () => {
    const { done } = showPalette();
    // The pointer and the arrow keys set the same position, so Enter runs whichever row was
    // highlighted last.
    fireEvent.mouseMove(option("Explain this code"));
    expect(highlighted()).toEqual(["Explain this code"]);
    press("Enter");
    expect(done).toEqual(["send ask: Explain this code", "close"]);
  });

  it("runs a clicked row, then closes", () => {
    const { done } = showPalette();
    fireEvent.click(option("Report an issue"));
    expect(done).toEqual(["browse https://issues.example.test/", "close"]);
  });

  it("closes on a click beside the palette, not on one inside it", () => {
    const { done } = showPalette();
    const palette = screen.getByRole("dialog", { name: "Command palette" });
    // Beside the dialog's box (the page's backdrop) is where a click lands on the dialog itself, outside its box.
    const beside = { clientX: 5000, clientY: 5000 };
    fireEvent.mouseDown(field());
    fireEvent.click(field());
    // A press that began in the field and was let go beside it selects text; it closes nothing.
    fireEvent.mouseDown(field());
    fireEvent.click(palette, beside);
    // Covers both gestures so far: the click inside and the drag out of the field.
    expect(done).toEqual([]);
    // This press also starts beside the box, which is what sets it apart from the drag above.
    fireEvent.mouseDown(palette, beside);
    fireEvent.click(palette, beside);
    expect(done).toEqual(["close"]);
  });
});

describe("the command palette's state", () => {
  it("keeps the query and the highlighted row across a close and reopen, with the field focused", () => {
    const { reopen, unmount, remount } = showPalette();
    expect(document.activeElement).toBe(field());
    type("open");
    press("ArrowDown");
    reopen(false);
    // Closed, the palette renders nothing, yet the component is still mounted and holds its query
    // and position.
    expect(screen.queryByRole("dialog")).toBeNull();
    reopen(true);
    expect(field().value).toBe("open");
    expect(document.activeElement).toBe(field());
    expect(highlighted()).toEqual(["Open settings"]);
    // Leaving the chat screen takes the palette with it; it comes back empty.
    unmount();
    remount();
    // A new instance starts from its initial state, an empty query and position 0.
    expect(field().value).toBe("");
    expect(highlighted()).toEqual(["New chat"]);
  });
});
