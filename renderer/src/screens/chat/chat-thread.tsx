// The scrolling thread: the empty state, or one row per message keyed by its id, then the end marker. A long thread
// renders only the rows on screen. While the reader is at the end it stays there as the answer grows:
// the scroll follows the content's resize notices, which come after layout, so no chunk forces one.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { ChatController } from "../../engine/chat-controller";
import type { EditJournalState } from "../../engine/edit-journal";
import type { ReadableStore } from "../../engine/store";
import { lastPathPiece, type WorkspaceController } from "../../engine/workspace-controller";
import { useStore } from "../use-store";
import styles from "./chat-thread.module.css";
import { MessageRow, type RowActions } from "./message-row";

/** From this many messages on, only the rows on screen are rendered. */
export const VIRTUAL_FROM = 60;
// How close to the end still counts as reading the end.
const FOLLOW_SLACK_PX = 48;
const ESTIMATED_ROW_PX = 140;

export interface ChatThreadProps {
  chat: ChatController;
  workspace: WorkspaceController;
  /** The user message whose intent menu is open. */
  modeMenuId: string | null;
  /** The answer whose code is being applied. */
  applyingId: string | null;
  /** Which messages wrote files that can be put back. */
  editJournal: ReadableStore<EditJournalState>;
  actions: RowActions;
  emptyState: ReactNode;
}

export function ChatThread({ chat, workspace, modeMenuId, applyingId, editJournal, actions, emptyState }: ChatThreadProps) {
  const undoFiles = useStore(editJournal, (state) => state.files);
  const ids = useStore(chat, (state) => state.messageIds);
  const messagesById = useStore(chat, (state) => state.messagesById);
  const count = ids.length;
  const messageModes = useStore(chat, (state) => state.messageModes);
  const activeSessionId = useStore(chat, (state) => state.activeSessionId);
  const selectedFilePath = useStore(workspace, (state) => state.selectedFilePath);
  const applyFileName = selectedFilePath ? lastPathPiece(selectedFilePath) : null;

  // Kept as state too: the long list's rows are laid out before a ref of their parent is set.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const attachScroller = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    setScroller(element);
  }, []);
  const attachEnd = useCallback((element: HTMLDivElement | null) => void (chat.messagesEndRef.current = element), [chat]);
  const following = useRef(true);
  const lastTop = useRef(0);

  // A new message or another chat brings the reader to the end.
  useLayoutEffect(() => {
    following.current = true;
    // At once, not only on the next resize notice: a long thread's height is known before its rows are.
    const scroller = scrollRef.current;
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  }, [count, activeSessionId]);

  useEffect(() => {
    const scroller = scrollRef.current;
    const content = contentRef.current;
    if (!scroller || !content || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (following.current) scroller.scrollTop = scroller.scrollHeight;
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  // Only the reader moving up stops the following: content that grew since the last scroll does not.
  const onScroll = () => {
    const { scrollTop, scrollHeight, clientHeight } = scrollRef.current!;
    if (scrollHeight - scrollTop - clientHeight <= FOLLOW_SLACK_PX) following.current = true;
    else if (scrollTop < lastTop.current) following.current = false;
    lastTop.current = scrollTop;
  };

  const renderRow = (id: string) => {
    const assistant = messagesById.get(id)?.role === "assistant";
    return (
      <MessageRow
        key={id}
        chat={chat}
        id={id}
        intent={messageModes.get(id)}
        modeMenuOpen={modeMenuId === id}
        applyFileName={assistant ? applyFileName : null}
        applying={applyingId === id}
        undoFiles={assistant ? undoFiles.get(id) : undefined}
        actions={actions}
      />
    );
  };

  return (
    <div ref={attachScroller} className={styles.thread} onScroll={onScroll} data-testid="chat-thread">
      <div ref={contentRef} className={styles.content}>
        {count === 0 ? (
          emptyState
        ) : count < VIRTUAL_FROM ? (
          ids.map(renderRow)
        ) : (
          <VirtualRows ids={ids} scroller={scroller} raisedId={modeMenuId} renderRow={renderRow} />
        )}
      </div>
      <div ref={attachEnd} className={styles.end} aria-hidden />
    </div>
  );
}

interface VirtualRowsProps {
  ids: readonly string[];
  scroller: HTMLDivElement | null;
  /** The row whose intent menu is open: it stands above the rows after it. */
  raisedId: string | null;
  renderRow(id: string): ReactNode;
}

function VirtualRows({ ids, scroller, raisedId, renderRow }: VirtualRowsProps) {
  const virtualizer = useVirtualizer({
    count: ids.length,
    getItemKey: (index) => ids[index]!,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: 6,
  });
  return (
    <div className={styles.virtual} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className={styles.virtualRow} style={{ transform: `translateY(${item.start}px)`, zIndex: item.key === raisedId ? 1 : undefined }}>
          {renderRow(ids[item.index]!)}
        </div>
      ))}
    </div>
  );
}
