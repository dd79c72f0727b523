// What the chat search found: the chats whose title holds the text, then the messages that do, each
// with its matching line. Both lists are capped, with a way to see more, so a key typed over a
// thousand chats renders a few dozen rows.
import { useState } from "react";
import type { ChatSession } from "../../../api/records";
import type { MessageSearchHit, MessageSearchState } from "../../../engine/chat-message-search";
import type { ReadableStore } from "../../../engine/store";
import { Search } from "lucide-react";
import { cx, Icon } from "../../../ui";
import { useStore } from "../../use-store";
import { markMatches } from "./search-marks";
import styles from "./overlays.module.css";

/** Title rows shown at first, and how many more each "… and N more" adds. */
export const TITLE_CAP = 30;
const TITLE_STEP = 100;

export interface ChatSearchSource extends ReadableStore<{ sessionSearch: string; filteredSessions: readonly ChatSession[] }> {
  messageSearch: ReadableStore<MessageSearchState>;
  showMoreMessageHits(): void;
  setActiveSessionId(id: string): void;
  openSearchResult(sessionId: string, messageId: string): void;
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

export function ChatSearchResults({ source, onChosen }: { source: ChatSearchSource; onChosen(): void }) {
  const sessionSearch = useStore(source, (state) => state.sessionSearch);
  const filteredSessions = useStore(source, (state) => state.filteredSessions);
  const found = useStore(source.messageSearch, (state) => state);
  // Grown by "… and N more"; back to the cap whenever the text changes.
  const [shown, setShown] = useState({ search: sessionSearch, count: TITLE_CAP });
  const titleCount = shown.search === sessionSearch ? shown.count : TITLE_CAP;
  const searching = sessionSearch.trim() !== "";
  const hits = searching ? found.hits : [];

  if (filteredSessions.length === 0 && hits.length === 0) {
    if (searching && found.loading) return <p className={styles.none}>Searching messages…</p>;
    return (
      <div className={styles.emptyState}>
        <span className={styles.emptyTile}>
          <Icon icon={Search} />
        </span>
        <h2 className={styles.emptyHeading}>{noMatchHeading(sessionSearch)}</h2>
        <p className={styles.emptyHint}>Try a different keyword, or start a new chat.</p>
        {searching && found.error && (
          <p className={styles.searchError} role="alert">
            Messages could not be searched: {found.error}
          </p>
        )}
      </div>
    );
  }

  const titles = filteredSessions.slice(0, titleCount);
  const hidden = filteredSessions.length - titles.length;
  const choose = (id: string) => {
    source.setActiveSessionId(id);
    onChosen();
  };
  const open = (hit: MessageSearchHit) => {
    source.openSearchResult(hit.sessionId, hit.messageId);
    onChosen();
  };

  return (
    <div className={cx(styles.list, styles.found)}>
      {titles.length > 0 && (
        <ul className={styles.foundList} aria-label="Chats">
          {titles.map((session) => (
            <li key={session.id}>
              <button type="button" className={styles.sessionRow} onClick={() => choose(session.id)}>
                <span className={styles.sessionTitle}>{session.title ?? "Untitled chat"}</span>
                <span className={styles.sessionDate}>{createdAtText(session.created_at)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {hidden > 0 && (
        <button type="button" className={styles.moreRow} onClick={() => setShown({ search: sessionSearch, count: titleCount + TITLE_STEP })}>
          … and {hidden} more
        </button>
      )}
      {/* Titles show at once; messages join them when the backend answers, with no placeholder to jump about. */}
      {searching && (hits.length > 0 || found.error) && (
        <section aria-label="Messages">
          <h3 className={cx(styles.heading, styles.foundHeading)}>Messages</h3>
          {hits.length > 0 && (
            <ul className={styles.foundList} aria-label="Messages found">
              {hits.map((hit) => (
                <li key={hit.messageId}>
                  <button type="button" className={styles.sessionRow} onClick={() => open(hit)}>
                    <span className={styles.sessionTitle}>{hit.title ?? "Untitled chat"}</span>
                    <Excerpt text={hit.excerpt} query={found.query} />
                  </button>
                </li>
              ))}
            </ul>
          )}
          {found.error && !found.loading && (
            <p className={cx(styles.searchNote, styles.searchError)} role="alert">
              Messages could not be searched: {found.error}
            </p>
          )}
          {found.more && !found.loading && (
            <button type="button" className={styles.moreRow} onClick={source.showMoreMessageHits}>
              More messages
            </button>
          )}
        </section>
      )}
    </div>
  );
}

// Plain text from the backend, the match marked: never markup.
function Excerpt({ text, query }: { text: string; query: string }) {
  return (
    <span className={styles.excerpt}>
      {markMatches(text, query).map((piece, index) => (piece.marked ? <mark key={index}>{piece.text}</mark> : piece.text))}
    </span>
  );
}
