/*
 * Renders the whole conflict screen over a real controller and a fake bridge, so a click passes
 * through the controller and its answer comes back as rendered text. A table checks which note or
 * view each starting state gives. A longer case then follows one file from selection to a merge
 * that is ready to commit.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { GitStatus } from "../../../engine/git-controller";
import { createConflictController, type ConflictBridge } from "../../../engine/conflict-controller";
import { createGitTrustPrompt } from "../../../engine/git-trust-prompt";
import { ConflictScreen } from "./conflict-screen";

afterEach(cleanup);

/**
 * A complete status with just the conflict list and the merge flag to choose; every other list is
 * empty.
 */
const merging = (conflicted: string[], mergeInProgress = true): GitStatus => ({
  isRepo: true,
  branch: "main",
  tracking: null,
  ahead: 0,
  behind: 0,
  staged: [],
  modified: [],
  notAdded: [],
  deleted: [],
  conflicted,
  created: [],
  renamed: [],
  mergeInProgress,
  stats: {},
});

/** The screen over a host whose status is `status` ("pending" never answers); `ours.txt` exists only on our side. */
async function open(status: GitStatus | "pending", workspacePath: string | null = "/p/proj") {
  // Each save is recorded as "file=content", so a test can see exactly what text was written.
  const writes: string[] = [];
  const bridge: ConflictBridge = {
    // A promise that never settles keeps the list busy with no files, which holds the screen on
    // its checking note.
    gitStatus: () => (status === "pending" ? new Promise(() => {}) : Promise.resolve(status)),
    gitConflictFile: async () => ({ isRepo: true, working: "mine\n", base: null, ours: "mine\n", theirs: null }),
    // The answer leaves no conflicts but keeps the merge in progress, the state in which the
    // sidebar stays and the commit is offered.
    gitResolveFile: async (_folder, file, content) => {
      writes.push(`${file}=${content}`);
      return { isRepo: true, conflicted: [], mergeInProgress: true };
    },
    gitCommitMerge: async () => ({ isRepo: true, committed: true, remainingConflicts: [] }),
    gitAbortMerge: async () => ({ isRepo: true, aborted: true }),
  };
  const conflicts = createConflictController({ bridge, workspacePath: () => workspacePath, trust: createGitTrustPrompt(undefined), reportError: () => undefined });
  // The async act lets the refresh started on mount finish before the tests look at the screen.
  await act(async () => {
    render(<ConflictScreen conflicts={conflicts} trust={createGitTrustPrompt(undefined)} workspacePath={workspacePath} onBack={() => undefined} />);
  });
  return { writes };
}

/**
 * Two cases share this note, and matching its opening words is enough to tell it from the others.
 */
const NO_MERGE = /^No unresolved merge conflicts in this workspace right now/;

describe("ConflictScreen", () => {
  // The first row has a conflicted file and still expects the folder note, which shows that a
  // missing folder outranks the status.
  it.each([
    ["no workspace", merging(["a.txt"]), null, "Open a project folder to resolve merge conflicts."],
    ["a read under way", "pending" as const, "/p/proj", "Checking for merge conflicts…"],
    ["no merge", merging([], false), "/p/proj", NO_MERGE],
    ["no repository", { isRepo: false } as GitStatus, "/p/proj", NO_MERGE],
    ["a merge with conflicts", merging(["a.txt"]), "/p/proj", "Select a conflicted file to resolve it."],
  ])("%s", async (_case, status, folder, text) => {
    await open(status, folder);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("disables the missing side, saves an emptied editor and then offers the commit", async () => {
    const { writes } = await open(merging(["ours.txt"]));
    expect(screen.getByText("Conflicted (1)")).toBeTruthy();
    // The message already has its default text here, so the one unresolved file is what disables
    // the commit.
    expect(screen.getByRole("button", { name: "Commit merge" }).hasAttribute("disabled")).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "ours.txt" })));
    expect(screen.getByRole("button", { name: "Use theirs" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Use ours" }).hasAttribute("disabled")).toBe(false);
    const editor = screen.getByRole("textbox", { name: "Merged text of ours.txt" });
    expect(editor.getAttribute("spellcheck")).toBe("false");
    fireEvent.change(editor, { target: { value: "" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Mark as resolved" })));
    // Nothing follows the equals sign: an emptied editor saves an empty file and does not fall
    // back to the loaded "mine\n".
    expect(writes).toEqual(["ours.txt="]);
    expect(screen.getByText("All conflicts resolved — commit or abort the merge using the sidebar.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Commit merge" }).hasAttribute("disabled")).toBe(false);
    // With no conflicts left, a message of spaces alone is enough to disable the commit again.
    fireEvent.change(screen.getByRole("textbox", { name: "Commit message" }), { target: { value: "   " } });
    expect(screen.getByRole("button", { name: "Commit merge" }).hasAttribute("disabled")).toBe(true);
  });
});
