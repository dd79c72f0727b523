/*
 * Renders an answer with one tool run and no text, opens the run's block, then supplies the text
 * that precedes it and checks that the block is still expanded.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { beginToolRun } from "../../../engine/chat-tool-runs";
import { AnswerBody } from "./answer-body";

vi.mock("../markdown/highlighter", () => ({ highlightCode: async () => undefined }));
afterEach(cleanup);

it("keeps an opened tool block open when the answer's text before it arrives", async () => {
  // The call began after the answer's first 12 characters, which the row draws a moment later.
  const runs = [{ ...beginToolRun("run-1", "Read file", 12), status: "done" as const, output: "file text" }];
  const body = (content: string) => <AnswerBody content={content} toolRuns={runs} streaming openLink={vi.fn()} onStopToolRun={vi.fn()} />;
  const view = render(body(""));
  fireEvent.click(screen.getByRole("button", { expanded: false }));
  // "Let me look." is exactly the 12 characters before the run. Its piece now comes ahead of the
  // block, whose state survives because it is keyed by run id.
  view.rerender(body("Let me look."));
  await screen.findByText("Let me look.");
  expect(screen.getByRole("button", { expanded: true })).toBeTruthy();
});
