// The two lists above the message boxes: the file list follows the text after the last "@", the
// command list follows a draft that begins with "/". Both boxes share one instance.
import { useState } from "react";

export interface ListQueries {
  /** None while the file list is closed. */
  mentionQuery: string | null;
  /** None while the command list is closed. */
  slashQuery: string | null;
}

/** The lists after the draft changed: an open file list follows its last "@", or closes without one. */
export function listsAfterChange(draft: string, lists: ListQueries): ListQueries {
  let { mentionQuery } = lists;
  if (mentionQuery !== null) {
    const at = draft.lastIndexOf("@");
    mentionQuery = at === -1 ? null : draft.slice(at + 1);
  }
  return { mentionQuery, slashQuery: draft.startsWith("/") ? draft.slice(1) : null };
}

/** The lists after a key press: "@" opens the file list, Escape closes both; the key itself is typed as usual. */
export function listsAfterKey(key: string, lists: ListQueries): ListQueries {
  if (key === "@") return { ...lists, mentionQuery: "" };
  if (key === "Escape") return { mentionQuery: null, slashQuery: null };
  return lists;
}

export interface ComposerLists extends ListQueries {
  /** For the keydown of both message boxes. */
  onKeyDown(key: string): void;
  /** For the change of both message boxes: sets the draft, then follows it with the lists. */
  onDraftChange(draft: string): void;
  /** Opens the file list with an empty query. */
  openMentions(): void;
  closeMentions(): void;
  closeSlash(): void;
}

/** The screen's `mentionQuery` and `slashQuery` with the message boxes' key and change handling. */
export function useComposerLists(setDraft: (draft: string) => void): ComposerLists {
  const [lists, setLists] = useState<ListQueries>({ mentionQuery: null, slashQuery: null });
  return {
    ...lists,
    onKeyDown: (key) => setLists((current) => listsAfterKey(key, current)),
    onDraftChange(draft) {
      setDraft(draft);
      setLists((current) => listsAfterChange(draft, current));
    },
    openMentions: () => setLists((current) => ({ ...current, mentionQuery: "" })),
    closeMentions: () => setLists((current) => ({ ...current, mentionQuery: null })),
    closeSlash: () => setLists((current) => ({ ...current, slashQuery: null })),
  };
}
