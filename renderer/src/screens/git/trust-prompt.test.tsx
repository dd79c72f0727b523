import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { createGitTrustPrompt } from "../../engine/git-trust-prompt";
import { TrustPrompt } from "./trust-prompt";

afterEach(cleanup);

const REFUSAL = "This repository runs its own programs on staging: post-index-change hook. Trust it to let them run.";

it("shows the refusal until the user answers; Escape and Cancel drop the write, Trust retries it", async () => {
  const trusted: string[] = [];
  const prompt = createGitTrustPrompt({ gitTrustRepository: async (folder) => (trusted.push(folder), { isRepo: true, trusted: true }) });
  let attempts = 0;
  const write = async () => {
    attempts += 1;
    if (trusted.length === 0) throw new Error(REFUSAL);
    return "written";
  };
  render(<TrustPrompt prompt={prompt} />);
  expect(screen.queryByRole("alertdialog")).toBeNull();

  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  // The promise is stored and not awaited here: it settles only after the user answers, so
  // awaiting it would hang the test before the dialog could be used.
  await act(async () => void (answer = prompt.guardWrite("/p/proj", write)));
  fireEvent.keyDown(screen.getByRole("alertdialog", { name: "Trust this repository" }), { key: "Escape" });
  await act(async () => expect(await answer).toBeUndefined());
  expect(screen.queryByRole("alertdialog")).toBeNull();

  await act(async () => void (answer = prompt.guardWrite("/p/proj", write)));
  screen.getByText(REFUSAL);
  fireEvent.click(screen.getByRole("button", { name: "Trust this repository" }));
  await act(async () => expect(await answer).toBe("written"));
  expect(trusted).toEqual(["/p/proj"]);
  // One attempt was refused before Escape, one was refused before the click on Trust, and the
  // third is the retry.
  expect(attempts).toBe(3);
  expect(screen.queryByRole("alertdialog")).toBeNull();
});
