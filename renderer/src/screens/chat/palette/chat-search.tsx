// Finds a saved chat by its title or by something said in it. The search text is the chat
// controller's, shared with the sidebar's search box, so it is still there after the overlay closes;
// the overlay reads it only while open, so typing re-renders the overlay and not the screen under it.
import { useEffect, useRef } from "react";
import { Search } from "lucide-react";
import { cx, Dialog, Icon } from "../../../ui";
import { useStore } from "../../use-store";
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
  const sessionSearch = useStore(source, (state) => state.sessionSearch);
  useEffect(() => {
    field.current?.focus();
    // Opened on a search already typed: what was said since it last ran counts too.
    const { sessionSearch: typed } = source.getState();
    if (typed.trim() !== "") source.setSessionSearch(typed);
  }, [source]);

  return (
    <Dialog open look="plain" label="Search chats" className={cx(styles.panel, styles.search, styles.modal)} onClose={onClose}>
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
    </Dialog>
  );
}
