import { OpenLinkContext, type OpenLink } from "./external-link";
import { MarkdownBlock } from "./markdown-elements";
import styles from "./markdown.module.css";
import { StreamingMarkdown } from "./streaming-markdown";

export interface MarkdownViewProps {
  /** The message's text. */
  content: string;
  /** Opens a link's address in the system browser. */
  openLink: OpenLink;
  /** The message is still streaming in: finished blocks are kept and only the growing end is parsed. */
  streaming?: boolean;
}

/** A message body: GitHub-flavoured Markdown with the application's own code, links, images and tables. */
export function MarkdownView({ content, openLink, streaming = false }: MarkdownViewProps) {
  return (
    <OpenLinkContext value={openLink}>
      <div className={styles.markdown}>{streaming ? <StreamingMarkdown content={content} /> : <MarkdownBlock source={content} />}</div>
    </OpenLinkContext>
  );
}
