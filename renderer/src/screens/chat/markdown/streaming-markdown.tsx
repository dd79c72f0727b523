import type { RootContent } from "mdast";
import { Fragment, memo, useContext, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { OpenCodeBlock } from "./code-block";
import { codeLanguage } from "./code-rule";
import { advanceSplit, finishedBlocks, mayEndInDefinition, openFence, type BlockSplit } from "./markdown-blocks";
import { MarkdownBlock } from "./markdown-elements";
import { parseStructure } from "./markdown-structure";
import styles from "./markdown.module.css";
import { PacedText, usePacer } from "./paced-updates";

// Top-level blocks in groups of about this many, each group one element: a block added re-renders,
// lays out and paints its own group again, and the others are skipped on a look at their sources.
const GROUP_SIZE = 16;

/** The blocks a text is drawn in: each one's source and tree, and a fenced block still open at the end. */
interface Blocks {
  sources: readonly string[];
  trees: readonly RootContent[];
  openFence?: { info: string; code: string };
}

interface GroupProps {
  blocks: Blocks;
  from: number;
  to: number;
}

// An open fence changes with every draw: the group that holds it draws again each time.
const sameGroup = (before: GroupProps, after: GroupProps) => {
  if (before.from !== after.from || before.to !== after.to) return false;
  if (before.blocks.openFence !== undefined || after.blocks.openFence !== undefined) return false;
  for (let index = before.from; index < before.to; index++) if (before.blocks.sources[index] !== after.blocks.sources[index]) return false;
  return true;
};

const BlockGroup = memo(function BlockGroup({ blocks, from, to }: GroupProps) {
  const { sources, trees, openFence } = blocks;
  const fenceHere = openFence !== undefined && to > sources.length;
  return (
    <div className={styles.group}>
      {sources.slice(from, to).map((source, offset) => (
        // Blocks are only ever appended, so a block's place is its identity. The line break between
        // blocks is the one the renderer puts between top-level elements of a whole text.
        <Fragment key={offset}>
          {offset > 0 && "\n"}
          <MarkdownBlock source={source} trees={[trees[from + offset]!]} />
        </Fragment>
      ))}
      {fenceHere && from < sources.length && "\n"}
      {fenceHere && <OpenCodeBlock language={codeLanguage("language-" + (openFence.info.split(/\s/)[0] ?? ""))} code={openFence.code} />}
    </div>
  );
}, sameGroup);

// A group begins only with a block that has no top margin, nor one inside it at its top (a list's
// first item has one): a streaming answer's groups are contained, and a contained group's margins do
// not meet its neighbour's. An open fence at the end is a code block.
const GROUP_OPENERS = new Set(["paragraph", "code", "table", "blockquote", "html"]);
const beginsGroup = (tree: RootContent | undefined) => tree === undefined || GROUP_OPENERS.has(tree.type);

// A group re-renders only when a block of its own changed, so a chunk that grows the end skips the rest.
function BlockGroups({ blocks }: { blocks: Blocks }) {
  const count = blocks.sources.length + (blocks.openFence ? 1 : 0);
  const groups = [];
  for (let from = 0; from < count; ) {
    let to = Math.min(count, from + GROUP_SIZE);
    while (to < count && !beginsGroup(blocks.trees[to])) to++;
    if (from > 0) groups.push("\n");
    groups.push(<BlockGroup key={from} blocks={blocks} from={from} to={to} />);
    from = to;
  }
  return groups;
}

// While streaming, the text as last drawn, paced by `usePacer`. Otherwise the text itself.
// Text that comes paced already shows as it comes: a second pacer would only draw it again a moment
// later, one more render and task per draw.
function useShownText(content: string, streaming: boolean, frame: RefObject<Element | null> | undefined): string {
  const pacedAbove = useContext(PacedText);
  const paced = streaming && !pacedAbove;
  const [shown, setShown] = useState(content);
  const latest = useRef(content);
  const pacer = usePacer(() => setShown(latest.current), paced, frame);

  // In the commit itself: a passive effect would cost the page one more task per change.
  useLayoutEffect(() => {
    latest.current = content;
    if (paced && content !== shown) pacer.changed();
  }, [content, paced, shown, pacer]);

  // Out of a stream the text shows at once; kept alongside so that a stream starts from it.
  if (!streaming && shown !== content) setShown(content);
  return paced ? shown : content;
}

/**
 * A message's Markdown, in groups of top-level blocks. A message that was never streamed renders from
 * one parse. While `streaming`,
 * the text shown follows the content at most every `TAIL_INTERVAL_MS` (see `usePacer`), and not
 * while `frame` (the element that holds it) is off screen; each finished top-level block renders once
 * and only the open tail is parsed again; a fenced block that has not closed shows as plain text
 * until it does. When the stream ends the finished blocks stay as they are and only the tail renders
 * in full.
 */
export function StreamingMarkdown({ content, streaming, frame }: { content: string; streaming: boolean; frame?: RefObject<Element | null> }) {
  return <MarkdownBody content={useShownText(content, streaming, frame)} streaming={streaming} />;
}

const MarkdownBody = memo(function MarkdownBody({ content, streaming }: { content: string; streaming: boolean }) {
  // The split is a cache carried from render to render; the same text always gives the same split.
  const [cache] = useState<{ split?: BlockSplit<RootContent> }>({});
  const grown = cache.split !== undefined && content.startsWith(cache.split.content);
  if (!streaming && !grown) {
    cache.split = undefined;
    const finished = finishedBlocks(content, parseStructure);
    return finished.whole ? <MarkdownBlock source={content} /> : <BlockGroups blocks={{ sources: finished.blocks, trees: finished.trees }} />;
  }
  const split = advanceSplit(cache.split, content, parseStructure);
  cache.split = split;
  if (split.whole || mayEndInDefinition(content)) return <MarkdownBlock source={content} />;
  // The open tail is parsed afresh each draw and drawn as the blocks after the final ones.
  const tail = content.slice(split.tailStart);
  const fence = streaming ? openFence(tail) : undefined;
  const end = fence ? { blocks: [], trees: [], whole: false } : finishedBlocks(tail, parseStructure);
  if (end.whole) return <MarkdownBlock source={content} />;
  return <BlockGroups blocks={{ sources: [...split.blocks, ...end.blocks], trees: [...split.trees, ...end.trees], openFence: fence }} />;
});
