// The recently opened project folders, newest first, kept in the page's key-value store.
import type { KeyValueStore } from "./app-state";

export const RECENT_WORKSPACES_KEY = "corvane-recent-workspaces";
export const MAX_RECENT_WORKSPACES = 8;

/** The stored list; empty when nothing or something other than a JSON list of paths is stored. */
export function readRecentWorkspaces(storage: KeyValueStore): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(RECENT_WORKSPACES_KEY) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((entry): entry is string => typeof entry === "string" && entry !== "").slice(0, MAX_RECENT_WORKSPACES);
}

/** The list with `path` first, an equal entry further down removed, cut to eight. */
export function withRecentWorkspace(list: readonly string[], path: string): string[] {
  return [path, ...list.filter((entry) => entry !== path)].slice(0, MAX_RECENT_WORKSPACES);
}

export function writeRecentWorkspaces(storage: KeyValueStore, list: readonly string[]): void {
  try {
    storage.setItem(RECENT_WORKSPACES_KEY, JSON.stringify(list));
  } catch {
    // A full or refused store keeps the list for this session only.
  }
}
