// An answer's text with its tool runs where they happened: each text piece is Markdown of its own,
// each run a block beside it.
import { useMemo } from "react";
import { answerPieces, type ToolRun } from "../../../engine/chat-tool-runs";
import { MarkdownView, type OpenLink } from "../markdown";
import { ToolRunBlock } from "./tool-run-block";

export interface AnswerBodyProps {
  content: string;
  toolRuns: readonly ToolRun[] | undefined;
  streaming: boolean;
  openLink: OpenLink;
  onStopToolRun(id: string): void;
}

export function AnswerBody({ content, toolRuns, streaming, openLink, onStopToolRun }: AnswerBodyProps) {
  const pieces = useMemo(() => answerPieces(content, toolRuns), [content, toolRuns]);
  if (!toolRuns || toolRuns.length === 0) return <MarkdownView content={content} openLink={openLink} streaming={streaming} />;
  // One flat list keyed by run id: a block keeps its state (expanded, say) when text comes before it.
  return (
    <>
      {pieces.flatMap((piece, at) =>
        piece.kind === "text"
          ? piece.text.trim() === ""
            ? []
            : [<MarkdownView key={`text-${at}`} content={piece.text} openLink={openLink} streaming={streaming && at === pieces.length - 1} />]
          : piece.runs.map((run) => <ToolRunBlock key={run.id} run={run} onStop={onStopToolRun} />),
      )}
    </>
  );
}
