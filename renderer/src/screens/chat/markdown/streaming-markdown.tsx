import { Fragment, memo, useState } from "react";
import { OpenCodeBlock } from "./code-block";
import { codeLanguage } from "./code-rule";
import { advanceSplit, mayEndInDefinition, openFence, type BlockSplit } from "./markdown-blocks";
import { MarkdownBlock } from "./markdown-elements";
import { parseStructure } from "./markdown-structure";

// Final blocks change only when one is added, so a chunk that grows the tail skips them all.
const FinalBlocks = memo(function FinalBlocks({ blocks }: { blocks: readonly string[] }) {
  return blocks.map((source, index) => (
    // Blocks are only ever appended, so a block's place is its identity. The line break between
    // blocks is the one the renderer puts between top-level elements of a whole text.
    <Fragment key={index}>
      {index > 0 && "\n"}
      <MarkdownBlock source={source} />
    </Fragment>
  ));
});

function OpenTail({ tail }: { tail: string }) {
  const fence = openFence(tail);
  if (fence) return <OpenCodeBlock language={codeLanguage("language-" + (fence.info.split(/\s/)[0] ?? ""))} code={fence.code} />;
  return <MarkdownBlock source={tail} />;
}

/**
 * Markdown of a message that is still growing. Shows what a whole render of `content` shows, but
 * renders each finished top-level block once and parses only the open tail again per chunk; a
 * fenced block that has not closed yet shows as plain text until it does.
 */
export function StreamingMarkdown({ content }: { content: string }) {
  // The split is a cache carried from render to render, worked out again from the same text alike.
  const [cache] = useState<{ split?: BlockSplit }>({});
  const split = advanceSplit(cache.split, content, parseStructure);
  cache.split = split;
  if (split.whole || mayEndInDefinition(content)) return <MarkdownBlock source={content} />;
  const tail = content.slice(split.tailStart);
  const tailShows = tail.trim() !== "";
  return (
    <>
      <FinalBlocks blocks={split.blocks} />
      {split.blocks.length > 0 && tailShows && "\n"}
      {tailShows && <OpenTail tail={tail} />}
    </>
  );
}
