// Message rendering: Markdown bodies, code blocks and the code menu of a message.
export { CodeBlock } from "./code-block";
export { CodeContextMenu, type CodeContextMenuProps } from "./code-context-menu";
export { codeLanguage, codeTreatment, type CodeTreatment } from "./code-rule";
export { COPY_FEEDBACK_MS, CopyButton } from "./copy-button";
export type { OpenLink } from "./external-link";
export { MarkdownImage } from "./markdown-image";
export { MarkdownView } from "./lazy-markdown-view";
export type { MarkdownViewProps } from "./markdown-view";
