// The palette's matching and its highlighted position, apart from the view.
import { COMMAND_GROUPS, type CommandGroup, type PaletteCommand } from "../../../engine/commands";

/** The commands whose label contains the trimmed query, ignoring case; all of them for a blank query. */
export function matchingCommands(commands: readonly PaletteCommand[], query: string): PaletteCommand[] {
  const needle = query.trim().toLowerCase();
  return commands.filter((command) => needle === "" || command.label.toLowerCase().includes(needle));
}

export interface MatchGroup {
  group: CommandGroup;
  /** The group's matches, each with its place among all the matches. */
  rows: { command: PaletteCommand; position: number }[];
}

/** The matches under their groups in display order; a group without matches is left out. */
export function groupMatches(matches: readonly PaletteCommand[]): MatchGroup[] {
  const positioned = matches.map((command, position) => ({ command, position }));
  return COMMAND_GROUPS.map((group) => ({ group, rows: positioned.filter((row) => row.command.group === group) })).filter((entry) => entry.rows.length > 0);
}

/** The highlighted match's place, or none when nothing matches. */
export function highlightedPosition(position: number, count: number): number | null {
  return count === 0 ? null : Math.min(position, count - 1);
}

/** The position after Arrow Down or Arrow Up; it stays on the first and the last match. */
export function movedPosition(position: number, key: "ArrowDown" | "ArrowUp", count: number): number {
  return key === "ArrowDown" ? Math.max(0, Math.min(position + 1, count - 1)) : Math.max(position - 1, 0);
}
