import { useRef } from "react";
import { OpenLinkContext, type OpenLink } from "./external-link";
import styles from "./markdown.module.css";
import { StreamingMarkdown } from "./streaming-markdown";

export interface MarkdownViewProps {
  /** The message's text. */
  content: string;
  /** Opens a link's address in the system browser. */
  openLink: OpenLink;
  /**
   * The message is still growing: finished blocks are kept and only the growing end is parsed again.
   * Once it turns false the finished blocks stay, and only the end renders in full.
   */
  streaming?: boolean;
}

/** A message body: GitHub-flavoured Markdown with the application's own code, links, images and tables. */
export function MarkdownView({ content, openLink, streaming = false }: MarkdownViewProps) {
  // Watched while streaming: a body off screen is not drawn again until it shows.
  const frame = useRef<HTMLDivElement>(null);
  return (
    <OpenLinkContext value={openLink}>
      <div ref={frame} className={streaming ? `${styles.markdown} ${styles.streaming}` : styles.markdown}>
        <StreamingMarkdown content={content} streaming={streaming} frame={frame} />
      </div>
    </OpenLinkContext>
  );
}
