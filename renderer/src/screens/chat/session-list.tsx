// The sidebar's saved chats. A long list renders only the rows in view, so a thousand chats cost as
// much as a screenful.
import { memo, useState } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { cx } from "../../ui";
import styles from "./chat-sidebar.module.css";
import { sessionTitle } from "./chat-text";

/** From this many chats on, only the rows in view are rendered. */
export const VIRTUAL_SESSIONS_FROM = 60;
/**
 * The height assumed for a row until it has been measured. With 60 unmeasured rows the list starts
 * out 60 × 50 = 3000 px tall, and the total is corrected as rows are measured.
 */
const ESTIMATED_ROW_PX = 50;

export interface SessionListProps {
  sessions: readonly { id: string; title?: string | null }[];
  activeSessionId: string | null;
  onSelect(id: string): void;
  onDelete(id: string): void;
}

/**
 * With 59 chats every row is rendered in normal flow; with 60 the virtual list takes over. That
 * list is a component of its own because its hooks may not be called conditionally here.
 */
export function SessionList(props: SessionListProps) {
  if (props.sessions.length < VIRTUAL_SESSIONS_FROM) {
    return (
      <ul className={styles.sessions}>
        {props.sessions.map((session) => (
          <SessionRow key={session.id} id={session.id} title={sessionTitle(session.title)} active={session.id === props.activeSessionId} onSelect={props.onSelect} onDelete={props.onDelete} />
        ))}
      </ul>
    );
  }
  return <VirtualSessionList {...props} />;
}

/**
 * The list element gets the full computed height so that the scrollbar fits all chats, while only
 * the visible rows and a few beyond them exist, each shifted to its own offset.
 */
function VirtualSessionList({ sessions, activeSessionId, onSelect, onDelete }: SessionListProps) {
  // State, not a ref: the rows are laid out once the scroller is known.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: sessions.length,
    // Keys by chat id instead of position, so a measured height stays with its chat when another
    // is deleted or the order changes.
    getItemKey: (index) => sessions[index]!.id,
    // Null on the first render; setting the state from the ref callback renders again with the
    // real element.
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: 8,
  });
  return (
    <div ref={setScroller} className={styles.sessionScroller} data-testid="session-scroller">
      <ul className={styles.virtualSessions} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const session = sessions[item.index]!;
          return (
            <SessionRow
              key={item.key}
              index={item.index}
              measure={virtualizer.measureElement}
              offset={item.start}
              id={session.id}
              title={sessionTitle(session.title)}
              active={session.id === activeSessionId}
              onSelect={onSelect}
              onDelete={onDelete}
            />
          );
        })}
      </ul>
    </div>
  );
}

interface SessionRowProps {
  id: string;
  title: string;
  active: boolean;
  onSelect(id: string): void;
  onDelete(id: string): void;
  /** In the long list: the row's place and how it is measured. */
  index?: number;
  /**
   * The distance in pixels from the top of the list. Its presence is what marks a row as placed.
   */
  offset?: number;
  /**
   * Used as the row's ref. The virtualizer finds out which item it is measuring from the
   * data-index attribute, so index has to be passed along with it.
   */
  measure?(element: Element | null): void;
}

/**
 * Memoized so that scrolling renders only rows whose props changed. That holds only while the
 * parent passes the same onSelect and onDelete functions.
 */
const SessionRow = memo(function SessionRow({ id, title, active, onSelect, onDelete, index, offset, measure }: SessionRowProps) {
  // Compared with undefined because the first row's offset is 0, which a truthiness test would
  // take for a row in normal flow.
  const placed = offset !== undefined;
  return (
    <li
      ref={measure}
      data-index={index}
      className={cx(styles.session, active && styles.active, placed && styles.placedSession)}
      style={placed ? { transform: `translateY(${offset}px)` } : undefined}
      aria-current={active ? "true" : undefined}
    >
      <button type="button" className={styles.sessionTitle} title={title} onClick={() => onSelect(id)}>
        {title}
      </button>
      <button type="button" className={styles.delete} aria-label={`Delete ${title}`} onClick={() => onDelete(id)}>
        Delete
      </button>
    </li>
  );
});
