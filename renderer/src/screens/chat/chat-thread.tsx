// The scrolling thread: the empty state, or one row per message keyed by its id, then the end marker. A long thread
// renders only the rows on screen. While the reader is at the end it stays there as the answer grows:
// the scroll follows the content's resize notices, which come after layout, so no chunk forces one.
// A reader who scrolled up stays put and is offered "Jump to latest".
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import type { ChatController } from "../../engine/chat-controller";
import type { EditJournalState } from "../../engine/edit-journal";
import type { ReadableStore } from "../../engine/store";
import { lastPathPiece, type WorkspaceController } from "../../engine/workspace-controller";
import { useStore } from "../use-store";
import styles from "./chat-thread.module.css";
import { JumpToLatest } from "./jump-to-latest";
import { MessageRow, type RowActions } from "./message-row";

/** From this many messages on, only the rows on screen are rendered. */
export const VIRTUAL_FROM = 60;
// How close to the end still counts as reading the end.
const FOLLOW_SLACK_PX = 48;
const ESTIMATED_ROW_PX = 140;
// Further from the end than this many views, the way back is offered even with nothing new.
const FAR_VIEWS = 2;
const REVEAL_MS = 2200;

/** Marks a message row brought into view for a moment. */
function flash(row: Element): void {
  row.classList.add(styles.revealed!);
  row.setAttribute("data-revealed", "true");
  setTimeout(() => {
    row.classList.remove(styles.revealed!);
    row.removeAttribute("data-revealed");
  }, REVEAL_MS);
}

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
  const threadSessionId = useStore(chat, (state) => state.threadSessionId);
  const reveal = useStore(chat.reveal, (target) => target);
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
  // Something new came in below while the reader was scrolled up.
  const missed = useRef(false);
  const [offerJump, setOfferJump] = useState(false);
  const virtualizer = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const [revealIndex, setRevealIndex] = useState<number | null>(null);

  const toEnd = useCallback(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    // A long thread's rows are measured as they show: the virtualizer knows where the last one ends.
    if (virtualizer.current && count > 0) virtualizer.current.scrollToIndex(count - 1, { align: "end" });
    scroller.scrollTop = scroller.scrollHeight;
  }, [count]);

  const updateOffer = useCallback(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const { scrollTop, scrollHeight, clientHeight } = scroller;
    const far = scrollHeight - scrollTop - clientHeight > FAR_VIEWS * clientHeight;
    setOfferJump(!following.current && (missed.current || far));
  }, []);

  const follow = useCallback(() => {
    following.current = true;
    missed.current = false;
    setOfferJump(false);
  }, []);

  // Another chat, a chat loaded, or a new message brings the reader to the end.
  useLayoutEffect(() => {
    follow();
    // At once, not only on the next resize notice: a long thread's height is known before its rows are.
    toEnd();
  }, [count, activeSessionId, threadSessionId, follow, toEnd]);

  // A search result chosen: its message once its chat's thread is here, in the middle of the view.
  useLayoutEffect(() => {
    if (!reveal) return;
    if (reveal.sessionId !== activeSessionId) return chat.revealDone();
    if (threadSessionId !== reveal.sessionId) return;
    chat.revealDone();
    const index = ids.indexOf(reveal.messageId);
    if (index < 0) return;
    following.current = false;
    setRevealIndex(index);
  }, [reveal, activeSessionId, threadSessionId, ids, chat]);

  useEffect(() => {
    if (revealIndex === null) return;
    setRevealIndex(null);
    const scroller = scrollRef.current;
    if (!scroller) return;
    if (virtualizer.current) virtualizer.current.scrollToIndex(revealIndex, { align: "center" });
    let frames = 0;
    // A long thread renders the row once it is scrolled to; a short one has it already.
    const find = () => {
      const row = virtualizer.current ? scroller.querySelector(`[data-index="${revealIndex}"]`)?.firstElementChild : contentRef.current?.children[revealIndex];
      if (row) {
        if (!virtualizer.current) row.scrollIntoView({ block: "center" });
        flash(row);
        updateOffer();
      } else if (++frames < 30) requestAnimationFrame(find);
    };
    requestAnimationFrame(find);
  }, [revealIndex, updateOffer]);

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

  // The answer growing below a reader who scrolled up is news; rows measured as they scroll in are not.
  useEffect(
    () =>
      chat.answer.subscribe(() => {
        if (following.current || missed.current) return;
        missed.current = true;
        updateOffer();
      }),
    [chat, updateOffer],
  );

  // Only the reader moving up stops the following: content that grew since the last scroll does not.
  const onScroll = () => {
    const { scrollTop, scrollHeight, clientHeight } = scrollRef.current!;
    if (scrollHeight - scrollTop - clientHeight <= FOLLOW_SLACK_PX) follow();
    else if (scrollTop < lastTop.current) following.current = false;
    lastTop.current = scrollTop;
    updateOffer();
  };

  const jump = () => {
    follow();
    toEnd();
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
          <VirtualRows ids={ids} scroller={scroller} renderRow={renderRow} virtualizerRef={virtualizer} />
        )}
      </div>
      <div ref={attachEnd} className={styles.end} aria-hidden />
      {offerJump && count > 0 && <JumpToLatest onJump={jump} />}
    </div>
  );
}

interface VirtualRowsProps {
  ids: readonly string[];
  scroller: HTMLDivElement | null;
  renderRow(id: string): ReactNode;
  /** Where the thread reaches the virtualizer, while the long list shows. */
  virtualizerRef: { current: Virtualizer<HTMLDivElement, Element> | null };
}

function VirtualRows({ ids, scroller, renderRow, virtualizerRef }: VirtualRowsProps) {
  const virtualizer = useVirtualizer({
    count: ids.length,
    getItemKey: (index) => ids[index]!,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: 6,
  });
  virtualizerRef.current = virtualizer;
  useLayoutEffect(
    () => () => {
      virtualizerRef.current = null;
    },
    [virtualizerRef],
  );
  return (
    <div className={styles.virtual} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className={styles.virtualRow} style={{ transform: `translateY(${item.start}px)` }}>
          {renderRow(ids[item.index]!)}
        </div>
      ))}
    </div>
  );
}
