// The Markdown view loads apart from the start-up code: its parser and plug-ins are the largest piece
// of the chat. The load starts when this module first runs, beside the start-up, so the view is
// there by the time a chat shows; until then a message shows as its plain text.
import { lazy, Suspense } from "react";
import styles from "./markdown.module.css";
import type { MarkdownViewProps } from "./markdown-view";

const loading = import("./markdown-view");
const View = lazy(() => loading.then((module) => ({ default: module.MarkdownView })));

export function MarkdownView(props: MarkdownViewProps) {
  return (
    <Suspense fallback={<div className={`${styles.markdown} ${styles.plain}`}>{props.content}</div>}>
      <View {...props} />
    </Suspense>
  );
}
