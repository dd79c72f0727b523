// The attached file's text with line numbers. Lines wrap, so each row is measured once drawn; only
// the rows on screen exist in the page, which keeps a file of tens of thousands of lines smooth.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useMemo, useRef } from "react";
import styles from "./project-files-screen.module.css";

const ESTIMATED_LINE_HEIGHT = 19;

export interface FileViewerProps {
  path: string | null;
  content: string | null;
}

export function FileViewer({ path, content }: FileViewerProps) {
  if (path === null) return <div className={styles.viewerEmpty}>Select a file to view its contents.</div>;
  return (
    <div className={styles.viewer}>
      <div className={styles.viewerPath}>{path}</div>
      {/* Keyed by path: another file starts at its top with fresh measurements. */}
      <FileLines key={path} content={content ?? ""} />
    </div>
  );
}

function FileLines({ content }: { content: string }) {
  const lines = useMemo(() => (content === "" ? [] : content.split(/\r?\n/)), [content]);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_LINE_HEIGHT,
    overscan: 20,
  });
  return (
    <div ref={scroller} className={styles.lines}>
      <div className={styles.linesInner} style={{ height: virtualizer.getTotalSize() }}>
        <div className={styles.linesWindow} style={{ transform: `translateY(${virtualizer.getVirtualItems()[0]?.start ?? 0}px)` }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div key={item.key} ref={virtualizer.measureElement} data-index={item.index} className={styles.line}>
              <span className={styles.lineNumber}>{item.index + 1}</span>
              <span className={styles.lineText}>{lines[item.index]}</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
