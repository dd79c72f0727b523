// The attached file's text with line numbers. Lines wrap, so each row is measured once drawn; only
// the rows on screen exist in the page, which keeps a file of tens of thousands of lines smooth.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useMemo, useRef } from "react";
import { cx } from "../../ui";
import styles from "./project-files-screen.module.css";

const ESTIMATED_LINE_HEIGHT = 19;

/** 1-based, inclusive. */
export interface LineRange {
  start: number;
  end: number;
}

export interface FileViewerProps {
  path: string | null;
  content: string | null;
  /** Lines to scroll to and mark, such as a review finding's. */
  highlight?: LineRange | null;
}

export function FileViewer({ path, content, highlight = null }: FileViewerProps) {
  if (path === null) return <div className={styles.viewerEmpty}>Select a file to view its contents.</div>;
  return (
    <div className={styles.viewer}>
      <div className={styles.viewerPath}>{path}</div>
      {/* Keyed by path: another file starts at its top with fresh measurements. */}
      <FileLines key={path} content={content ?? ""} highlight={highlight} />
    </div>
  );
}

function FileLines({ content, highlight }: { content: string; highlight: LineRange | null }) {
  const lines = useMemo(() => (content === "" ? [] : content.split(/\r?\n/)), [content]);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_LINE_HEIGHT,
    overscan: 20,
  });
  const start = highlight?.start;
  const count = lines.length;
  // Once the text is there, the marked lines come into view.
  useEffect(() => {
    if (start !== undefined && count > 0) virtualizer.scrollToIndex(Math.min(start, count) - 1, { align: "center" });
  }, [start, count, virtualizer]);
  const marked = (index: number) => highlight !== null && index + 1 >= highlight.start && index + 1 <= highlight.end;
  return (
    <div ref={scroller} className={styles.lines}>
      <div className={styles.linesInner} style={{ height: virtualizer.getTotalSize() }}>
        <div className={styles.linesWindow} style={{ transform: `translateY(${virtualizer.getVirtualItems()[0]?.start ?? 0}px)` }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              data-highlighted={marked(item.index) || undefined}
              className={cx(styles.line, marked(item.index) && styles.lineMarked)}
            >
              <span className={styles.lineNumber}>{item.index + 1}</span>
              <span className={styles.lineText}>{lines[item.index]}</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
