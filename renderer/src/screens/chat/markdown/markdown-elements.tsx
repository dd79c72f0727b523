// The application's own element for each Markdown element, and the renderer's settings. All of it is
// made once at module level: new objects per render would make the renderer rebuild every element.
import type { Root, RootContent } from "mdast";
import { memo, type ComponentProps, type ReactNode } from "react";
import Markdown, { defaultUrlTransform, type Components, type ExtraProps, type UrlTransform } from "react-markdown";
import type { PluggableList, Processor } from "unified";
import { CodeBlock } from "./code-block";
import { codeTreatment } from "./code-rule";
import { ExternalLink } from "./external-link";
import { remarkGfmOnce } from "./gfm-once";
import { MarkdownImage } from "./markdown-image";
import styles from "./markdown.module.css";

type Props<Tag extends keyof React.JSX.IntrinsicElements> = ComponentProps<Tag> & ExtraProps;

function textOf(children: ReactNode): string {
  if (typeof children === "string") return children;
  if (Array.isArray(children)) return children.map((child) => (typeof child === "string" ? child : "")).join("");
  return "";
}

function Code({ className, children }: Props<"code">) {
  const text = textOf(children);
  const treatment = codeTreatment(className, text);
  if (treatment.kind === "inline") return <code className={styles.inlineCode}>{children}</code>;
  return <CodeBlock language={treatment.language} code={text} />;
}

function hasClass(className: string | undefined, name: string): boolean {
  return className?.split(/\s+/).includes(name) ?? false;
}

function Checkbox({ type, checked, disabled }: Props<"input">) {
  if (type !== "checkbox") return null;
  return <input type="checkbox" className={styles.checkbox} checked={Boolean(checked)} disabled={disabled !== false} readOnly />;
}

export const MARKDOWN_COMPONENTS: Components = {
  code: Code,
  // A fenced block's wrapper draws nothing: the code block is framed on its own.
  pre: ({ children }) => <>{children}</>,
  img: ({ src, alt }) => <MarkdownImage src={typeof src === "string" ? src : undefined} alt={alt} />,
  a: ({ href, children }) => (
    <ExternalLink href={href} className={styles.link}>
      {children}
    </ExternalLink>
  ),
  h1: ({ node: _node, ...rest }) => <h1 {...rest} className={styles.h1} />,
  h2: ({ node: _node, ...rest }) => <h2 {...rest} className={styles.h2} />,
  h3: ({ node: _node, ...rest }) => <h3 {...rest} className={styles.h3} />,
  p: ({ node: _node, ...rest }) => <p {...rest} className={styles.paragraph} />,
  ul: ({ node: _node, className, ...rest }) => <ul {...rest} className={hasClass(className, "contains-task-list") ? styles.taskList : styles.list} />,
  ol: ({ node: _node, className: _className, ...rest }) => <ol {...rest} className={styles.orderedList} />,
  li: ({ node: _node, className, ...rest }) => <li {...rest} className={hasClass(className, "task-list-item") ? styles.taskItem : styles.item} />,
  input: Checkbox,
  blockquote: ({ node: _node, ...rest }) => <blockquote {...rest} className={styles.quote} />,
  strong: ({ node: _node, ...rest }) => <strong {...rest} className={styles.strong} />,
  em: ({ node: _node, ...rest }) => <em {...rest} className={styles.emphasis} />,
  del: ({ node: _node, ...rest }) => <del {...rest} className={styles.struck} />,
  hr: () => <hr className={styles.rule} />,
  table: ({ node: _node, ...rest }) => (
    <div className={styles.tableFrame}>
      <table {...rest} className={styles.table} />
    </div>
  ),
  thead: ({ node: _node, ...rest }) => <thead {...rest} className={styles.tableHead} />,
  th: ({ node: _node, ...rest }) => <th {...rest} className={styles.headerCell} />,
  td: ({ node: _node, ...rest }) => <td {...rest} className={styles.bodyCell} />,
};

export const REMARK_PLUGINS = [remarkGfmOnce];

// Images may also come as data addresses, which the page's policy admits; every other address goes
// through the renderer's own filter, which drops scripts and other unsafe schemes.
export const transformUrl: UrlTransform = (url, key, node) =>
  key === "src" && node.tagName === "img" && /^data:image\//i.test(url) ? url : defaultUrlTransform(url);

// The renderer's parse handed a tree that was parsed already.
function parsedAlready(this: Processor, tree: Root): void {
  this.parser = () => tree;
}

/**
 * One piece of Markdown rendered with the application's elements; raw HTML in it shows as text.
 * `trees` are the piece's blocks as parsed already, if they were: they are not parsed again.
 */
export const MarkdownBlock = memo(
  function MarkdownBlock({ source, trees }: { source: string; trees?: readonly RootContent[] }) {
    const plugins: PluggableList = trees ? [[parsedAlready, { type: "root", children: [...trees] } satisfies Root]] : REMARK_PLUGINS;
    return (
      <Markdown remarkPlugins={plugins} components={MARKDOWN_COMPONENTS} urlTransform={transformUrl}>
        {source}
      </Markdown>
    );
  },
  // The trees come from the source: new trees of the same source draw the same.
  (before, after) => before.source === after.source,
);
