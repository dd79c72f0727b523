/*
 * Checks the background tasks screen through its rendered DOM, and the helpers that write a task's
 * time, folder and totals by calling them directly. For the screen tests, a store holding the
 * given tasks stands behind a runner whose startTask is a mock, so no agent run starts and a test
 * moves a task on by replacing the store's state. Callbacks are mocks too, and each render helper
 * hands them back for the assertions. The formatting tables pass in a fixed time and locale, so
 * their expected texts don't depend on the machine's date or language.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BackgroundTask } from "../../engine/background-task";
import type { BackgroundTaskRunner } from "../../engine/background-task-runner";
import { createStore } from "../../engine/store";
import { BackgroundTasksScreen } from "./background-tasks-screen";
import { folderName, formatStartTime, taskDetailLine } from "./task-format";
import { textWithIcons } from "../../ui/test-icons";

// The queries search the whole document, so a screen left mounted by one test would give the next
// one duplicate matches.
afterEach(cleanup);

/**
 * Local time, 10 March 2026 at 15:30, as months count from 0. The dates in the table below are
 * built from local parts too, so "today" and "yesterday" fall the same way in every time zone.
 */
const NOW = new Date(2026, 2, 10, 15, 30).getTime();

function task(id: string, fields: Partial<BackgroundTask>): BackgroundTask {
  // The spread comes last, so a test's fields replace these defaults. The default path ends in
  // "/", which makes the folder name depend on skipping the empty last piece: it must come out as
  // "corvane".
  return { id, goal: `Goal of ${id}`, status: "running", log: [], startedAt: Date.now(), workspacePath: "/home/dev/projects/corvane/", ...fields };
}

/** A runner holding the given tasks, newest first; started goals are recorded, not run. */
function runnerWith(tasks: BackgroundTask[]) {
  const store = createStore({ tasks: tasks as readonly BackgroundTask[] });
  const startTask = vi.fn<(goal: string) => void>();
  // The runner shares the store's own getState and subscribe, so a later store.setState reaches
  // the mounted screen as a change of the runner would.
  const runner: BackgroundTaskRunner = { getState: store.getState, subscribe: store.subscribe, startTask };
  return { runner, startTask, store };
}

function renderScreen(tasks: BackgroundTask[]) {
  const made = runnerWith(tasks);
  const onBack = vi.fn();
  const onReview = vi.fn();
  render(<BackgroundTasksScreen runner={made.runner} onBack={onBack} onReview={onReview} />);
  return { ...made, onBack, onReview };
}

describe("BackgroundTasksScreen", () => {
  it("starts a task with the trimmed goal, empties the field, and shows the empty sign while there are none", () => {
    const { startTask, onBack } = renderScreen([]);
    expect(screen.getByRole("heading", { name: "Corvane — Background Tasks" })).toBeTruthy();
    expect(screen.getByText("Agent runs that keep going after you close this window.")).toBeTruthy();
    expect(screen.getByText("No background tasks yet")).toBeTruthy();
    expect(document.querySelector("svg.lucide-clock")).not.toBeNull();

    const field = screen.getByRole("textbox", { name: "Goal" }) as HTMLTextAreaElement;
    const start = screen.getByRole("button", { name: "Start task" }) as HTMLButtonElement;
    expect(field.rows).toBe(2);
    expect(field.placeholder).toBe("Describe a goal — e.g. 'Run the test suite and summarize any failures.' Runs in the background; start another task while this one works.");
    expect(start.disabled).toBe(true);
    // Spaces and a line break trim to nothing, so the button has to stay disabled although the
    // field isn't empty.
    fireEvent.change(field, { target: { value: "   \n " } });
    expect(start.disabled).toBe(true);
    fireEvent.change(field, { target: { value: "  Run the tests\n" } });
    fireEvent.click(start);
    // Comparing the whole list of calls proves that the goal was passed trimmed and also that it
    // was started just once.
    expect(startTask.mock.calls).toEqual([["Run the tests"]]);
    expect(field.value).toBe("");
    expect(start.disabled).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "← Back" }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it("shows active tasks as cards, the waiting one with its review action, and finished ones under Recent", () => {
    const longGoal = "x".repeat(100);
    // Active and ended tasks are mixed in one list. The screen filters without sorting, so each
    // section must keep this order: task-3 before task-1 in the cards, task-2 before task-0 under
    // Recent.
    const { onReview } = renderScreen([
      task("task-3", { goal: longGoal, status: "approval", statusLine: "2 files changed — waiting on your review" }),
      task("task-2", { status: "done", filesTouched: ["a.ts", "b.ts"], netLinesAdded: 7, netLinesRemoved: 2 }),
      task("task-1", { status: "running", statusLine: "Reading a.ts — step 1 of 12", workspacePath: "" }),
      task("task-0", { status: "failed", error: "Task failed" }),
    ]);

    const cards = within(screen.getByRole("region", { name: "Active tasks" })).getAllByRole("article");
    expect(cards.map((card) => card.getAttribute("aria-label"))).toEqual([longGoal, "Goal of task-1"]);
    const [waiting, running] = cards as [HTMLElement, HTMLElement];
    expect(within(waiting).getByText(longGoal)).toBeTruthy();
    expect(within(waiting).getByText("Needs approval")).toBeTruthy();
    expect(within(waiting).getByText("!")).toBeTruthy();
    expect(within(waiting).getByText("2 files changed — waiting on your review")).toBeTruthy();
    expect(within(waiting).getByText("corvane")).toBeTruthy();
    fireEvent.click(within(waiting).getByRole("button", { name: "Review diffs" }));
    expect(onReview).toHaveBeenCalledOnce();

    expect(within(running).getByRole("progressbar", { name: "Running" })).toBeTruthy();
    expect(within(running).getByText("Running")).toBeTruthy();
    expect(within(running).getByText("Reading a.ts — step 1 of 12")).toBeTruthy();
    // task-1 has an empty workspacePath, which leaves no folder piece, so the dash stands in its
    // place.
    expect(within(running).getByText("—")).toBeTruthy();
    expect(within(running).queryByRole("button", { name: "Review diffs" })).toBeNull();
    // Only the start of the text is fixed, because the task began at the moment the test ran.
    expect(within(running).getByText(/^Started /)).toBeTruthy();

    const recent = screen.getByRole("region", { name: "Recent" });
    const rows = within(recent).getAllByRole("button");
    // The patterns are left open at the end because the start time and the folder follow the
    // status label in the same button.
    expect(rows.map(textWithIcons)).toEqual([expect.stringMatching(/^\[check\]Goal of task-2Done/), expect.stringMatching(/^\[x\]Goal of task-0Failed/)]);
    // The detail line isn't rendered at all while a row is closed. Once open, 7 lines added less 2
    // removed reads "+5".
    expect(within(recent).queryByText("2 files touched · +5")).toBeNull();
    fireEvent.click(rows[0]!);
    expect(rows[0]!.getAttribute("aria-expanded")).toBe("true");
    expect(within(recent).getByText("2 files touched · +5")).toBeTruthy();
    fireEvent.click(rows[1]!);
    // task-0 carries no totals, so the missing file list and line counts count as 0, and a net of
    // 0 gets no sign.
    expect(within(recent).getByText("0 files touched · 0")).toBeTruthy();
    fireEvent.click(rows[0]!);
    expect(within(recent).queryByText("2 files touched · +5")).toBeNull();
  });

  it("moves a task from the cards to Recent when it ends", () => {
    const { store } = renderScreen([task("task-0", { statusLine: "Running build — step 2 of 12" })]);
    expect(screen.queryByRole("region", { name: "Recent" })).toBeNull();
    // This update comes from outside a React event, so act is needed to have the new render done
    // before the queries. The id stays the same and only the status decides the section.
    act(() => store.setState({ tasks: [task("task-0", { status: "done", result: "Built." })] }));
    // A section without tasks is left out together with its label, so the region can't be found.
    expect(screen.queryByRole("region", { name: "Active tasks" })).toBeNull();
    expect(within(screen.getByRole("region", { name: "Recent" })).getByText("Goal of task-0")).toBeTruthy();
  });
});

describe("task formatting", () => {
  it.each([
    ["earlier today", new Date(2026, 2, 10, 9, 5), "Started 9:05"],
    ["just after midnight", new Date(2026, 2, 10, 0, 0), "Started 0:00"],
    ["yesterday", new Date(2026, 2, 9, 23, 59), "Yesterday, 23:59"],
    ["the start of yesterday", new Date(2026, 2, 9, 0, 0), "Yesterday, 0:00"],
    ["two days ago", new Date(2026, 2, 8, 18, 7), "8. März, 18:07"],
    ["last year", new Date(2025, 11, 31, 8, 0), "31. Dez., 8:00"],
  ])("writes a start %s in the locale's words", (_when, startedAt, text) => {
    // The table covers both edges of yesterday: 9 March 0:00 and 23:59 belong to it, while 10
    // March 0:00 already counts as today.
    expect(formatStartTime(startedAt.getTime(), NOW, "de-DE")).toBe(text);
  });

  it.each([
    ["/home/dev/corvane", "corvane"],
    ["/home/dev/corvane/", "corvane"],
    ["corvane", "corvane"],
    ["", "—"],
    ["/", "—"],
  ])("names the folder of %j %j", (path, name) => {
    expect(folderName(path)).toBe(name);
  });

  it.each([
    [{}, "0 files touched · 0"],
    [{ filesTouched: ["a"], netLinesAdded: 3, netLinesRemoved: 0 }, "1 files touched · +3"],
    [{ filesTouched: ["a", "b"], netLinesAdded: 1, netLinesRemoved: 4 }, "2 files touched · -3"],
    [{ filesTouched: ["a"], netLinesAdded: 2, netLinesRemoved: 2 }, "1 files touched · 0"],
  ])("writes the detail line of %j", (totals, line) => {
    // A negative net brings its own minus sign: 1 added less 4 removed gives "-3", and only a
    // positive net has a "+" put before it.
    expect(taskDetailLine(totals)).toBe(line);
  });
});
