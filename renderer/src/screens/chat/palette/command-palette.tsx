// The command palette: every action reachable from the chat screen and three quick prompts, found
// by typing and run with Enter or a click. It stays mounted while the chat screen lives, so its
// query and highlighted row are there again when it reopens.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import type { PaletteCommand } from "../../../engine/commands";
import { Command } from "lucide-react";
import { cx, Dialog, Icon, KeyCap } from "../../../ui";
import { useCommandIcons } from "./use-command-icons";
import styles from "./overlays.module.css";
import { groupMatches, highlightedPosition, matchingCommands, movedPosition } from "./palette-matching";

export interface CommandPaletteProps {
  open: boolean;
  commands: readonly PaletteCommand[];
  /**
   * The palette does not hide itself: it calls this on Escape and after running a command, and
   * hands it to the dialog. The owner has to turn open off.
   */
  onClose(): void;
}

/**
 * Holds only the query and a position as state, and works out the matches and the highlighted row
 * anew on each render. Focus stays in the field while the highlight moves; aria-activedescendant
 * tells assistive technology which row is meant, so each row needs an id.
 */
export function CommandPalette({ open, commands, onClose }: CommandPaletteProps) {
  const [query, setQuery] = useState("");
  // An index into the flat list of matches, not into a group. The arrow keys follow the order of
  // commands while the view follows COMMAND_GROUPS, so commands must come in group order for the
  // highlight to move row by row.
  const [position, setPosition] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const ids = useId();
  const icons = useCommandIcons();

  const matches = matchingCommands(commands, query);
  // Limited to the matches there are now, since commands can change under a kept position:
  // position 3 with two matches highlights row 1, and no matches give null.
  const highlighted = highlightedPosition(position, matches.length);
  const rowId = (at: number) => `${ids}-row-${at}`;

  // Each opening hands the field the keys; the last query stays, selected, so typing replaces it.
  useEffect(() => {
    if (!open) return;
    field.current?.focus();
    field.current?.select();
  }, [open]);
  useEffect(() => {
    // Without a dependency list this runs after every render, so the list follows the highlight;
    // "nearest" scrolls nothing when the row is already in view. The id is matched as a quoted
    // attribute because useId values can contain characters that a # selector would need escaped.
    // The optional call covers jsdom, which has no scrollIntoView.
    if (open && highlighted !== null) list.current?.querySelector(`[id="${rowId(highlighted)}"]`)?.scrollIntoView?.({ block: "nearest" });
  });

  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // open or closed.
  if (!open) return null;

  const run = (command: PaletteCommand) => {
    // Not awaited, so the palette closes while a longer action is still going. If run throws,
    // onClose is not reached and the palette stays open.
    command.run();
    onClose();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    switch (event.key) {
      case "Escape":
        event.preventDefault();
        // Keeps the press from React handlers further out, as closing is already done here.
        event.stopPropagation();
        onClose();
        return;
      case "ArrowDown":
      case "ArrowUp":
        // Otherwise the arrow would also move the caret within the query.
        event.preventDefault();
        // With no matches Arrow Down gives max(0, min(1, -1)) = 0, so the position does not turn
        // negative.
        setPosition(movedPosition(position, event.key, matches.length));
        return;
      case "Enter":
        // While an input method is composing, Enter confirms the composed text and must not run a
        // command.
        if (event.nativeEvent.isComposing) return;
        event.preventDefault();
        if (highlighted !== null) run(matches[highlighted]!);
        return;
    }
  };

  return (
    <Dialog open look="plain" label="Command palette" className={cx(styles.panel, styles.palette, styles.modal)} onClose={onClose}>
      <div className={styles.paletteBody} onKeyDown={onKeyDown}>
        <div className={styles.top}>
          <span className={styles.glyph}>
            <Icon icon={Command} />
          </span>
          <input
            ref={field}
            className={styles.field}
            role="combobox"
            aria-label="Command"
            aria-expanded
            aria-controls={`${ids}-list`}
            aria-activedescendant={highlighted === null ? undefined : rowId(highlighted)}
            placeholder="Type a command or search…"
            value={query}
            spellCheck={false}
            autoComplete="off"
            onChange={(event) => {
              setQuery(event.target.value);
              // The old position would point at an unrelated row among the new matches.
              setPosition(0);
            }}
          />
          <span className={styles.escBadge}>ESC</span>
        </div>

        <div ref={list} id={`${ids}-list`} className={styles.list} role="listbox" aria-label="Commands">
          {matches.length === 0 && <div className={styles.none}>No matching commands.</div>}
          {groupMatches(matches).map(({ group, rows }) => (
            <div key={group} role="group" aria-labelledby={`${ids}-${group}`}>
              <div id={`${ids}-${group}`} className={styles.heading}>
                {group}
              </div>
              {rows.map(({ command, position: at }) => (
                <div
                  key={command.id}
                  id={rowId(at)}
                  role="option"
                  aria-selected={at === highlighted}
                  className={cx(styles.row, at === highlighted && styles.highlighted)}
                  onMouseMove={() => at !== position && setPosition(at)}
                  onClick={() => run(command)}
                >
                  <span className={styles.icon}>
                    {icons && <Icon icon={icons[command.icon]} />}
                  </span>
                  <span className={styles.label}>{command.label}</span>
                  {command.kbd && <KeyCap>{command.kbd}</KeyCap>}
                </div>
              ))}
            </div>
          ))}
        </div>

        <div className={styles.footer}>
          <span>
            <KeyCap>↑↓</KeyCap> Navigate
          </span>
          <span>
            <KeyCap>↵</KeyCap> Select
          </span>
          <span>
            <KeyCap>Esc</KeyCap> Close
          </span>
        </div>
      </div>
    </Dialog>
  );
}
