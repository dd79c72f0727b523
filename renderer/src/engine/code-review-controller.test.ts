/*
 * Tests the code review controller from collecting a diff to its final state, with real temporary
 * git repositories on one side and a scripted review answer on the other. Each run goes through a
 * rig that records the requests and the reported errors, so a test can check both what was sent
 * and what was not. The last group needs no repository: it checks the wording of the chat prompts
 * and how a finding's file is turned into a full path.
 */
import { afterEach, describe, expect, it } from "vitest";
import { gitBridgeFor } from "../../../test/fixtures/git-bridge";
import { createTempRepo, type TempRepo } from "../../../test/fixtures/git-repo";
import type { ReviewEffort, ReviewFinding, ReviewResult } from "../api";
import { skipLine } from "./code-review-diff";
import { createCodeReviewController, explainPrompt, fixPrompt, repositoryFilePath, type FocusArea } from "./code-review-controller";

/**
 * Assigned by the tests that need a repository; rig reads it when called, so the assignment has to
 * come first.
 */
let repo: TempRepo | undefined;
afterEach(() => repo?.cleanup());

const RESULT: ReviewResult = {
  summary: { overall: "looks_good", description: "Fine." },
  statistics: { critical: 0, high: 0, medium: 0, low: 0, suggestions: 0 },
  findings: [],
};

/** A controller over the host's real git handlers; `answer` stands in for the backend. */
function rig(folder: string | null, answer: () => Promise<ReviewResult> = async () => RESULT) {
  // Holds what was sent for review, in order; an empty list proves that nothing was asked.
  const requests: { diff: string; focusAreas: string[]; effort: ReviewEffort }[] = [];
  const errors: string[] = [];
  const review = createCodeReviewController({
    bridge: repo ? { ...gitBridgeFor(repo).bridge, pathExists: async () => false } : undefined,
    workspacePath: () => folder,
    requestCodeReview: (diff, focusAreas, effort) => {
      requests.push({ diff, focusAreas, effort });
      return answer();
    },
    reportError: (message) => errors.push(message),
  });
  return { review, requests, errors };
}

const ALL: FocusArea[] = ["Bugs", "Security"];

describe("collecting the diff from a real repository", () => {
  it("sends the work tree's and the stage's changes, a secrets file as its skip line and keys masked", async () => {
    repo = await createTempRepo();
    await repo.commit("base", { "src/app.ts": "a\n", "src/cfg.ts": "x\n" });
    await repo.write("src/app.ts", "a\nAPI_KEY=abcdef123456\n");
    await repo.write("src/cfg.ts", "y\n");
    // Only this change and the later .env.production are staged; src/app.ts stays in the work
    // tree, so both diffs have something to contribute.
    await repo.git("add", "src/cfg.ts");
    await repo.write(".env.production", "SECRET=hunter22hunter\n");
    await repo.git("add", ".env.production");
    const { review, requests } = rig(repo.dir);
    await review.start(ALL, "high");
    expect(review.getState()).toMatchObject({ step: "done", result: RESULT, emptyReason: null });
    const [sent] = requests;
    expect(sent?.focusAreas).toEqual(ALL);
    expect(sent?.effort).toBe("high");
    // The mark follows the plus sign directly: the key's name is masked along with its value,
    // while the line still reads as an added one.
    expect(sent?.diff).toContain("+[REDACTED]");
    expect(sent?.diff).not.toContain("abcdef123456");
    // The file is still named in the diff, but its skip line takes the place of its content.
    expect(sent?.diff).toContain(`${skipLine(".env.production")}\n`);
    expect(sent?.diff).not.toContain("hunter22");
    // Work tree first, then the stage.
    expect(sent?.diff.indexOf("a/src/app.ts")).toBeLessThan(sent?.diff.indexOf("a/src/cfg.ts") ?? -1);
  });

  it("reviews new files git does not track yet as added lines, masked and a secrets file skipped", async () => {
    repo = await createTempRepo();
    await repo.commit("base", { "a.txt": "a\n" });
    await repo.write("src/new.ts", "export const login = { password: 'abcdef123456' };\nexport const n = 1;\n");
    await repo.write(".env.local", "SECRET=hunter22hunter\n");
    const { review, requests } = rig(repo.dir);
    await review.start(ALL, "medium");
    // Compared as a whole, so this also proves that one request was made and that the unchanged
    // a.txt is left out. The two lines of src/new.ts give the hunk header +1,2, and in the
    // password line only the quoted value is masked.
    expect(requests.map((request) => request.diff)).toEqual([
      `${skipLine(".env.local")}\n` +
        "diff --git a/src/new.ts b/src/new.ts\nnew file mode 100644\n--- /dev/null\n+++ b/src/new.ts\n@@ -0,0 +1,2 @@\n" +
        "+export const login = { password: '[REDACTED]' };\n+export const n = 1;\n",
    ]);
  });

  it("still asks for the review when only secrets files changed", async () => {
    repo = await createTempRepo();
    await repo.commit("base", { ".env": "A=1\n", "keys/server.key": "k\n" });
    await repo.write(".env", "A=2\n");
    await repo.write("keys/server.key", "other\n");
    const { review, requests } = rig(repo.dir);
    await review.start(ALL, "medium");
    // Two skip lines and no hunks still count as a diff, so the run doesn't end with an empty
    // reason.
    expect(requests.map((request) => request.diff)).toEqual([`${skipLine(".env")}\n${skipLine("keys/server.key")}\n`]);
  });

  // The folders are made by functions so that each repository is created inside its own test,
  // where afterEach can clean it up.
  it.each([
    ["no workspace", async () => null, "Open a project folder first."],
    ["a folder that is no repository", async () => (repo = await createTempRepo({ init: false })).dir, "This folder isn't a git repository."],
    [
      "a clean repository",
      async () => {
        repo = await createTempRepo();
        await repo.commit("base", { "a.txt": "a\n" });
        return repo.dir;
      },
      "No working-tree or staged changes to review — make some changes first.",
    ],
  ])("%s gives its empty reason and asks nothing", async (_case, folder, reason) => {
    // The argument is awaited before rig runs, so rig already sees the repository that the case
    // has just created.
    const { review, requests } = rig(await folder());
    await review.start(ALL, "medium");
    // An empty run goes back to a null step rather than "done"; the reason alone tells it from a
    // run that never started.
    expect(review.getState()).toEqual({ step: null, result: null, emptyReason: reason });
    expect(requests).toEqual([]);
  });
});

describe("the review run", () => {
  it("reports a failed request and returns to idle", async () => {
    repo = await createTempRepo();
    await repo.commit("base", { "a.txt": "a\n" });
    await repo.write("a.txt", "b\n");
    const { review, errors } = rig(repo.dir, () => Promise.reject(new Error("The review service is busy")));
    await review.start(ALL, "low");
    // A failure leaves emptyReason null, since there was a diff to review; its message goes
    // through reportError instead.
    expect(review.getState()).toEqual({ step: null, result: null, emptyReason: null });
    expect(errors).toEqual(["The review service is busy"]);
  });

  it("shows the reviewing phase while the backend answers, and a reset drops a late answer", async () => {
    repo = await createTempRepo();
    await repo.commit("base", { "a.txt": "a\n" });
    await repo.write("a.txt", "b\n");
    // Set only once the controller asks for the review, so it must not be called before a request
    // has been recorded.
    let answer!: (result: ReviewResult) => void;
    const { review, requests } = rig(repo.dir, () => new Promise((resolve) => (answer = resolve)));
    // Not awaited: the run can't end until the test answers, and the steps in between are what is
    // checked.
    const run = review.start(ALL, "low");
    expect(review.getState().step).toBe("collecting");
    // Collecting runs real git commands and takes an unknown time, so the test polls for the
    // request instead of waiting a fixed while.
    await expect.poll(() => requests.length).toBe(1);
    expect(review.getState().step).toBe("reviewing");
    // The order matters: the reset comes while the request is still open, and the answer arrives
    // after it.
    review.reset();
    answer(RESULT);
    // Waits until the run has dealt with the late answer; checked earlier, the state could look
    // idle just because the result had not come in yet.
    await run;
    expect(review.getState()).toEqual({ step: null, result: null, emptyReason: null });
  });
});

const FINDING: ReviewFinding = {
  id: "f1",
  severity: "high",
  category: "bug",
  confidence: 0.9,
  file: "src/app.ts",
  lineStart: 12,
  lineEnd: 14,
  title: "Off by one",
  description: "The loop skips the last item.",
  impact: "Data is lost.",
  suggestedFix: "Use <= length - 1.",
};

describe("the chat prompts and the file path", () => {
  it("words the explain and fix prompts", () => {
    expect(explainPrompt(FINDING)).toBe(
      "Explain this code review finding in plain terms: what is wrong, why it matters, how it can happen, and how to fix it.\n\n" +
        "File: src/app.ts:12\nTitle: Off by one\nDescription: The loop skips the last item.\nImpact: Data is lost.\nSuggested fix: Use <= length - 1.",
    );
    expect(fixPrompt(FINDING)).toBe(
      "Fix this code review finding in src/app.ts:12-14.\n\nTitle: Off by one\nDescription: The loop skips the last item.\nSuggested fix: Use <= length - 1.",
    );
  });

  // The fourth column lists the paths that exist under the workspace. In the subfolder case
  // packages/web/src/app.ts is not among them but src/app.ts is, so the part shared with the
  // workspace is not repeated. When both the full and the shortened path exist, the full one wins,
  // and when none does, the full one is the fallback.
  it.each([
    ["the top folder", "/home/u/proj", "src/app.ts", ["src/app.ts"], "/home/u/proj/src/app.ts"],
    ["a trailing slash", "/home/u/proj/", "src/app.ts", ["src/app.ts"], "/home/u/proj/src/app.ts"],
    ["a subfolder", "/home/u/repo/packages/web", "packages/web/src/app.ts", ["src/app.ts"], "/home/u/repo/packages/web/src/app.ts"],
    ["a top folder named like the file's folder", "/home/u/src", "src/app.ts", ["src/app.ts", "app.ts"], "/home/u/src/src/app.ts"],
    ["a file that is gone", "/home/u/src", "src/app.ts", [], "/home/u/src/src/app.ts"],
  ])("resolves a finding's file against %s", async (_case, workspace, file, present, path) => {
    // The existence check is a lookup in that list, given paths relative to the workspace, so no
    // real files are needed.
    await expect(repositoryFilePath(workspace, file, async (relative) => present.includes(relative))).resolves.toBe(path);
  });
});
