/*
 * Renders the diff screen over a real git controller whose bridge is faked, so clicks run the
 * controller's own logic and end in recorded stage and discard calls. The cases cover the notes
 * shown instead of a body, rereading on window focus, the top bar's counts, and the file column
 * with its diff and commit section. Status reads are asynchronous, so each test lets them settle
 * before it looks at the screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createGitController, FOLLOW_DEBOUNCE_MS, type GitBridge, type GitStatus, type RepoStatus } from "../../../engine/git-controller";
import { createGitTrustPrompt } from "../../../engine/git-trust-prompt";
import { DiffReviewScreen } from "./diff-review-screen";

afterEach(cleanup);

/**
 * The base the tests spread and override, so each one names only the lists it is about.
 */
const CLEAN: RepoStatus = {
  isRepo: true,
  branch: "main",
  tracking: null,
  ahead: 0,
  behind: 0,
  staged: [],
  modified: [],
  notAdded: [],
  deleted: [],
  conflicted: [],
  created: [],
  renamed: [],
  mergeInProgress: false,
  stats: {},
};

/**
 * The two line feeds at the end are deliberate: the first ends "+new", the second leaves one empty
 * line, which the screen shows as a row holding a single space.
 */
const DIFF = "diff --git a/a.txt b/a.txt\n--- a/a.txt\n+++ b/a.txt\n@@ -1 +1 @@\n-old\n+new\n\n";
const NEW_FILE_DIFF = "diff --git a/new.txt b/new.txt\nnew file mode 100644\n--- /dev/null\n+++ b/new.txt\n@@ -0,0 +1 @@\n+first notes\n";

/** The screen over a host whose status is `status` (a pending read while it is "pending"); it records the writes. */
function open(status: GitStatus | "pending", workspacePath: string | null = "/p/proj") {
  const calls: string[] = [];
  // An object rather than a plain number, so the caller sees later increments and not a copy taken
  // at return.
  const statusReads = { count: 0 };
  const bridge: GitBridge = {
    gitStatus: () => {
      statusReads.count++;
      return status === "pending" ? new Promise(() => {}) : Promise.resolve(status);
    },
    // Gives nothing for new.txt, whose text can reach the screen only through `gitUntrackedDiff`;
    // that call in turn gives nothing for other files.
    gitDiff: async (_folder, file) => ({ isRepo: true, diff: file === "new.txt" ? "" : DIFF }),
    gitUntrackedDiff: async (_folder, file) => ({ isRepo: true, diff: file === "new.txt" ? NEW_FILE_DIFF : "" }),
    // Stage and discard calls go into one list in the order they arrive, so a test checks both
    // which files were touched and in what sequence.
    gitStageFile: async (_folder, file) => {
      calls.push(`stage ${file}`);
      return { isRepo: true, staged: [], modified: [], notAdded: [] };
    },
    gitDiscardFile: async (_folder, file) => {
      calls.push(`discard ${file}`);
      return { isRepo: true, staged: [], modified: [], notAdded: [], deleted: [] };
    },
    gitCommit: async () => ({ isRepo: true, committed: true }),
  };
  const git = createGitController({
    bridge,
    workspacePath: () => workspacePath,
    generateCommitMessage: async () => "Suggested",
    trust: createGitTrustPrompt(undefined),
    reportError: () => undefined,
  });
  const onOpenCodeReview = vi.fn();
  render(
    <DiffReviewScreen git={git} trust={createGitTrustPrompt(undefined)} workspacePath={workspacePath} onBack={() => {}} onOpenCodeReview={onOpenCodeReview} />,
  );
  return { git, calls, statusReads, onOpenCodeReview };
}

/**
 * An empty async act lets the promises already resolved run their callbacks and the resulting
 * renders finish.
 */
const settle = () => act(async () => {});
/**
 * Gives null for a missing button, so a test can assert its absence. The name must match in full:
 * "Commit" does not find a button with a longer name.
 */
const button = (name: string) => screen.queryByRole("button", { name }) as HTMLButtonElement | null;

describe("DiffReviewScreen body", () => {
  // The first row passes a valid status with no folder, so it also shows that the folder check
  // comes before the status.
  it.each<[string, GitStatus | "pending", string | null, string]>([
    ["no folder", CLEAN, null, "Open a project folder to review its git changes."],
    ["a read running", "pending", "/p/proj", "Reading git status…"],
    ["not a repository", { isRepo: false }, "/p/proj", "This folder isn't a git repository."],
    ["a clean tree", CLEAN, "/p/proj", "No changes — working tree is clean."],
  ])("%s", async (_case, status, folder, text) => {
    open(status, folder);
    await settle();
    screen.getByText(text);
  });

  it("says no status is loaded when a read ends with none", async () => {
    // The cast forces a read that resolves to nothing, which the type does not allow. It ends with
    // a null status and no read running, the one state that gives the last note.
    const { git } = open(undefined as unknown as GitStatus);
    await settle();
    expect(git.getState().status).toBeNull();
    screen.getByText("No git status loaded yet.");
  });
});

describe("DiffReviewScreen following the folder", () => {
  it("reads the status again soon after the window comes back into focus, and not once the screen is gone", async () => {
    const { statusReads } = open({ ...CLEAN, modified: ["a.txt"] });
    await settle();
    const reads = () => statusReads.count;
    // The read made on mount is the first; later counts build on it.
    expect(reads()).toBe(1);
    // A burst of focus changes reads once.
    window.dispatchEvent(new Event("focus"));
    window.dispatchEvent(new Event("focus"));
    // Waits on the real clock for the debounce plus a 100 ms margin, so the two focus events have
    // had time to become one read, making two in all.
    await act(() => new Promise((resolve) => setTimeout(resolve, FOLLOW_DEBOUNCE_MS + 100)));
    expect(reads()).toBe(2);
    // Unmounting removes the focus listener, so the next event should reach nothing.
    cleanup();
    window.dispatchEvent(new Event("focus"));
    // The same full wait is needed here, because a late read would otherwise come after the check
    // and go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, FOLLOW_DEBOUNCE_MS + 100));
    expect(reads()).toBe(2);
  });
});

describe("DiffReviewScreen top bar", () => {
  it("offers nothing for a tree with only conflicted files", async () => {
    // Conflicted files are left out of the reviewable ones, so the top bar has no actions although
    // the file column still lists the group.
    open({ ...CLEAN, conflicted: ["c.txt"] });
    await settle();
    screen.getByText("Conflicted (1)");
    expect(button("Reject all")).toBeNull();
    expect(button("Code Review")).toBeNull();
  });

  it("with only staged files: Accept all is disabled but counts them, Reject all discards them", async () => {
    const { calls, onOpenCodeReview } = open({ ...CLEAN, staged: ["a.txt", "b.txt"] });
    await settle();
    // The label counts all reviewable files, here the two staged ones, while the button depends on
    // the unstaged ones, of which there are none.
    expect(button("Accept all (2 files)")!.disabled).toBe(true);
    fireEvent.click(button("Code Review")!);
    expect(onOpenCodeReview).toHaveBeenCalledOnce();
    fireEvent.click(button("Reject all")!);
    await settle();
    expect(calls).toEqual(["discard a.txt", "discard b.txt"]);
  });

  it("Accept all stages the modified, untracked and deleted files and counts every file once", async () => {
    // Five entries but four files: a.txt is both staged and modified. It counts once, yet it is
    // still staged again for its newer change.
    const { calls } = open({ ...CLEAN, staged: ["a.txt"], modified: ["a.txt", "m.txt"], notAdded: ["new.txt"], deleted: ["d.txt"] });
    await settle();
    fireEvent.click(button("Accept all (4 files)")!);
    await settle();
    expect(calls).toEqual(["stage a.txt", "stage m.txt", "stage new.txt", "stage d.txt"]);
  });
});

describe("DiffReviewScreen file column and diff side", () => {
  it("shows a detached HEAD with its ahead count, groups with line counts, and selection per staged flag", async () => {
    // The same path sits in two groups, so the path alone cannot tell which entry is selected; the
    // staged flag has to decide.
    const { git } = open({
      ...CLEAN,
      branch: null,
      ahead: 2,
      staged: ["a.txt"],
      modified: ["a.txt"],
      notAdded: ["new.txt"],
      stats: { "a.txt": { additions: 3, deletions: 0 } },
    });
    await settle();
    screen.getByText("detached HEAD");
    screen.getByText("↑2");
    // A count of zero is not drawn, neither for commits behind here nor for deleted lines below.
    expect(screen.queryByText(/↓/)).toBeNull();
    const staged = within(screen.getByRole("region", { name: "Staged" }));
    const modified = within(screen.getByRole("region", { name: "Modified" }));
    screen.getByText("Staged (1)");
    expect(staged.getByText("+3")).toBeTruthy();
    expect(staged.queryByText("-0")).toBeNull();

    screen.getByText("Select a file to view its diff.");
    fireEvent.click(staged.getByRole("button"));
    await settle();
    expect(staged.getByRole("button").getAttribute("aria-current")).toBe("true");
    expect(modified.getByRole("button").getAttribute("aria-current")).toBeNull();
    // The selected entry is the staged one, so there is nothing left to accept.
    expect(button("Accept file")!.disabled).toBe(true);
    // Each row becomes its text and its kind. The file headers must come out plain although they
    // begin with minus or plus signs.
    const rows = [...screen.getByLabelText("Diff text").children].map((row) => [row.textContent, row.getAttribute("data-kind")]);
    expect(rows).toEqual([
      ["diff --git a/a.txt b/a.txt", "plain"],
      ["--- a/a.txt", "plain"],
      ["+++ b/a.txt", "plain"],
      ["@@ -1 +1 @@", "hunk"],
      ["-old", "removed"],
      ["+new", "added"],
      [" ", "plain"],
    ]);

    // Picking the untracked entry has to replace both the path and the staged flag, which makes
    // "Accept file" available again.
    fireEvent.click(within(screen.getByRole("region", { name: "Untracked" })).getByRole("button"));
    await settle();
    expect(git.getState()).toMatchObject({ selectedFile: "new.txt", selectedStaged: false });
    // A new file's whole text shows as added lines.
    expect(within(screen.getByRole("region", { name: "Diff" })).getByText("+first notes").getAttribute("data-kind")).toBe("added");
    expect(button("Accept file")!.disabled).toBe(false);
  });

  it("commit section: Generate, then Regenerate; Commit disabled for a blank message", async () => {
    const { git } = open({ ...CLEAN, staged: ["a.txt"] });
    await settle();
    screen.getByRole("heading", { name: "CORVANE SUGGESTED MESSAGE" });
    const field = screen.getByPlaceholderText("Click Generate, or write your own commit message…");
    fireEvent.change(field, { target: { value: "   " } });
    expect(button("Commit")!.disabled).toBe(true);
    // The field is cleared first because the spaces would make the button read "Regenerate", and
    // the lookup below would find nothing.
    fireEvent.change(field, { target: { value: "" } });
    fireEvent.click(button("Generate message")!);
    await settle();
    expect(git.getState().commitMessage).toBe("Suggested");
    expect(button("Regenerate")).not.toBeNull();
    expect(button("Commit")!.disabled).toBe(false);
  });
});
