import type { RootContent } from "mdast";
import { Fragment, memo, useContext, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { OpenCodeBlock } from "./code-block";
import { codeLanguage } from "./code-rule";
import { advanceSplit, mayEndInDefinition, openFence, type BlockSplit } from "./markdown-blocks";
import { MarkdownBlock } from "./markdown-elements";
import { parseStructure } from "./markdown-structure";
import { PacedText, usePacer } from "./paced-updates";

// Blocks in groups of this many: a block added re-renders its own group only, the others are skipped
// on a look at their sources.
const GROUP_SIZE = 64;

interface GroupProps {
  blocks: readonly string[];
  trees: readonly RootContent[];
  from: number;
  to: number;
}

const sameGroup = (before: GroupProps, after: GroupProps) => {
  if (before.from !== after.from || before.to !== after.to) return false;
  for (let index = before.from; index < before.to; index++) if (before.blocks[index] !== after.blocks[index]) return false;
  return true;
};

const BlockGroup = memo(function BlockGroup({ blocks, trees, from, to }: GroupProps) {
  return blocks.slice(from, to).map((source, offset) => (
    // Blocks are only ever appended, so a block's place is its identity. The line break between
    // blocks is the one the renderer puts between top-level elements of a whole text.
    <Fragment key={offset}>
      {from + offset > 0 && "\n"}
      <MarkdownBlock source={source} tree={trees[from + offset]} />
    </Fragment>
  ));
}, sameGroup);

// Final blocks change only when one is added, so a chunk that grows the tail skips them all.
const FinalBlocks = memo(function FinalBlocks({ blocks, trees }: { blocks: readonly string[]; trees: readonly RootContent[] }) {
  const groups = [];
  for (let from = 0; from < blocks.length; from += GROUP_SIZE)
    groups.push(<BlockGroup key={from} blocks={blocks} trees={trees} from={from} to={Math.min(blocks.length, from + GROUP_SIZE)} />);
  return groups;
});

const Tail = memo(function Tail({ tail, streaming }: { tail: string; streaming: boolean }) {
  const fence = streaming ? openFence(tail) : undefined;
  if (fence) return <OpenCodeBlock language={codeLanguage("language-" + (fence.info.split(/\s/)[0] ?? ""))} code={fence.code} />;
  return <MarkdownBlock source={tail} />;
});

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
 * A message's Markdown. A message that was never streamed renders in one piece. While `streaming`,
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
    return <MarkdownBlock source={content} />;
  }
  const split = advanceSplit(cache.split, content, parseStructure);
  cache.split = split;
  if (split.whole || mayEndInDefinition(content)) return <MarkdownBlock source={content} />;
  const tail = content.slice(split.tailStart);
  const tailShows = tail.trim() !== "";
  return (
    <>
      <FinalBlocks blocks={split.blocks} trees={split.trees} />
      {split.blocks.length > 0 && tailShows && "\n"}
      {tailShows && <Tail tail={tail} streaming={streaming} />}
    </>
  );
});
