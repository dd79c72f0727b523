// The session sidebar's search.
import type { ChatSession } from "../api";

/** The sessions whose title contains the trimmed search, ignoring case; all of them for a blank search. */
export function filterSessions(sessions: readonly ChatSession[], search: string): readonly ChatSession[] {
  const needle = search.trim().toLowerCase();
  if (needle === "") return sessions;
  return sessions.filter((session) => (session.title ?? "").toLowerCase().includes(needle));
}
