// Finds a saved chat by its title. The filter and the search text are the chat controller's, shared
// with the sidebar's search box, so the text is still there after the overlay closes.
import { useEffect, useRef, type KeyboardEvent } from "react";
import type { ChatSession } from "../../../api/records";
import { cx } from "../../../ui";
import { useBackdropClose } from "./backdrop";
import styles from "./overlays.module.css";

export interface ChatSearchProps {
  open: boolean;
  onClose(): void;
  filteredSessions: readonly ChatSession[];
  sessionSearch: string;
  setSessionSearch(search: string): void;
  setActiveSessionId(id: string): void;
}

/** A session's creation time in the user's own date and time format; nothing for an unreadable one. */
export function createdAtText(createdAt: string): string {
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleString();
}

/** The empty list's heading: the trimmed search text in quotation marks, or that there are no chats. */
export function noMatchHeading(search: string): string {
  const needle = search.trim();
  return needle === "" ? "No chats yet" : `No chats match "${needle}"`;
}

export function ChatSearch({ open, onClose, filteredSessions, sessionSearch, setSessionSearch, setActiveSessionId }: ChatSearchProps) {
  const field = useRef<HTMLInputElement>(null);
  const backdrop = useBackdropClose(onClose);
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);

  if (!open) return null;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };
  const choose = (id: string) => {
    setActiveSessionId(id);
    onClose();
  };

  return (
    <div className={styles.backdrop} data-testid="chat-search-backdrop" {...backdrop}>
      <div className={cx(styles.panel, styles.search)} role="dialog" aria-label="Search chats" tabIndex={-1} onKeyDown={onKeyDown}>
        <div className={styles.top}>
          <span className={styles.glyph} aria-hidden>
            ⌕
          </span>
          <input
            ref={field}
            className={styles.field}
            type="search"
            aria-label="Search all chats"
            placeholder="Search all chats…"
            value={sessionSearch}
            spellCheck={false}
            autoComplete="off"
            onChange={(event) => setSessionSearch(event.target.value)}
          />
        </div>

        {filteredSessions.length === 0 ? (
          <div className={styles.emptyState}>
            <span className={styles.emptyTile} aria-hidden>
              ⌕
            </span>
            <h2 className={styles.emptyHeading}>{noMatchHeading(sessionSearch)}</h2>
            <p className={styles.emptyHint}>Try a different keyword, or start a new chat.</p>
          </div>
        ) : (
          <ul className={cx(styles.list, styles.sessions)} aria-label="Chats">
            {filteredSessions.map((session) => (
              <li key={session.id}>
                <button type="button" className={styles.sessionRow} onClick={() => choose(session.id)}>
                  <span className={styles.sessionTitle}>{session.title ?? "Untitled chat"}</span>
                  <span className={styles.sessionDate}>{createdAtText(session.created_at)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
