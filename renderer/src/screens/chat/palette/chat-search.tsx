// Finds a saved chat by its title or by something said in it. The search text is the chat
// controller's, shared with the sidebar's search box, so it is still there after the overlay closes;
// the overlay reads it only while open, so typing re-renders the overlay and not the screen under it.
import { useEffect, useRef, type KeyboardEvent } from "react";
import { Search } from "lucide-react";
import { cx, Icon } from "../../../ui";
import { useStore } from "../../use-store";
import { useBackdropClose } from "./backdrop";
import { ChatSearchResults, type ChatSearchSource } from "./chat-search-results";
import styles from "./overlays.module.css";

export { createdAtText, noMatchHeading, type ChatSearchSource } from "./chat-search-results";

export interface ChatSearchProps {
  open: boolean;
  onClose(): void;
  /** The chat controller: its search text and title filter, the message search, and opening a result. */
  source: ChatSearchSource & { setSessionSearch(search: string): void };
}

export function ChatSearch({ open, onClose, source }: ChatSearchProps) {
  if (!open) return null;
  return <ChatSearchPanel onClose={onClose} source={source} />;
}

function ChatSearchPanel({ onClose, source }: Omit<ChatSearchProps, "open">) {
  const field = useRef<HTMLInputElement>(null);
  const backdrop = useBackdropClose(onClose);
  const sessionSearch = useStore(source, (state) => state.sessionSearch);
  useEffect(() => {
    field.current?.focus();
    // Opened on a search already typed: what was said since it last ran counts too.
    const { sessionSearch: typed } = source.getState();
    if (typed.trim() !== "") source.setSessionSearch(typed);
  }, [source]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };

  return (
    <div className={styles.backdrop} data-testid="chat-search-backdrop" {...backdrop}>
      <div className={cx(styles.panel, styles.search)} role="dialog" aria-label="Search chats" tabIndex={-1} onKeyDown={onKeyDown}>
        <div className={styles.top}>
          <span className={styles.glyph}>
            <Icon icon={Search} />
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
            onChange={(event) => source.setSessionSearch(event.target.value)}
          />
        </div>
        <ChatSearchResults source={source} onChosen={onClose} />
      </div>
    </div>
  );
}
