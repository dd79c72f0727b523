/*
 * Checks how the plan card turns a plan, its step statuses and the running flag into text, marks
 * and enabled buttons. The card works out "done" and "failed" from the statuses at each render, so
 * every test states one moment of a run instead of playing a run through. A shared helper renders
 * that moment and returns both buttons with the spies behind them.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlanResult } from "../../../api/records";
import type { PlanStepStatus } from "../../../engine/chat-plan";
import { PlanCard } from "./plan-card";
import { textWithIcons } from "../../../ui/test-icons";

afterEach(cleanup);

/**
 * The middle step has an empty description, which covers the row without a dash.
 */
const plan: PlanResult = {
  title: "Add dark mode",
  steps: [
    { title: "Tokens", description: "Add the dark colours.", file_path: "src/theme.ts" },
    { title: "Styles", description: "" },
    { title: "Toggle", description: "A switch in the settings." },
  ],
  estimated_files: 3,
  estimated_time_minutes: 10,
};

/**
 * Undefined statuses mean the plan was never run, which differs from a list of queued ones: only
 * the former brings the first-run note.
 */
function show(statuses: readonly PlanStepStatus[] | undefined, running = false, shown: PlanResult = plan) {
  const actions = { onRun: vi.fn(), onDeny: vi.fn() };
  const view = render(<PlanCard plan={shown} statuses={statuses} running={running} {...actions} />);
  // Relies on document order: the run button comes before Deny, and the card has no other buttons.
  const [run, deny] = screen.getAllByRole("button") as HTMLButtonElement[];
  return { ...view, ...actions, run: run!, deny: deny! };
}

/**
 * Both notes repeat the card's wording exactly, so a change of text there must be made here too.
 */
const FIRST_RUN_NOTE = "Or type below to suggest changes to the plan.";
const FAILURE_NOTE = "Stopped after a failed step — check the message below for what went wrong.";

describe("PlanCard", () => {
  it("shows the title, the estimate and each step, with the dash only before a description", () => {
    const { container } = show(undefined);
    expect(textWithIcons(screen.getByRole("heading"))).toBe("[list-checks]Add dark mode");
    expect(screen.getByText("3 steps · 3 files · ~10 min")).toBeTruthy();
    expect([...container.querySelectorAll("li")].map((row) => row.textContent)).toEqual(["Tokens — Add the dark colours.", "Styles", "Toggle — A switch in the settings."]);
  });

  it("keeps the words plural for one step", () => {
    show(undefined, false, { ...plan, steps: [plan.steps[0]!], estimated_files: 1, estimated_time_minutes: 1 });
    expect(screen.getByText("1 steps · 1 files · ~1 min")).toBeTruthy();
  });

  // A missing entry counts as queued: with ["done"] for three steps, the second and third are
  // queued, so the plan is not done and can still be run. Deny is disabled only while running, so
  // it stays usable on a finished plan.
  it.each<[string, readonly PlanStepStatus[] | undefined, boolean, string, boolean, boolean, string | null]>([
    // name, statuses, running, run label, run disabled, deny disabled, note
    ["before the first run", undefined, false, "[play] Run this plan", false, false, FIRST_RUN_NOTE],
    ["while a step runs", ["done", "active", "queued"], true, "Running…", true, true, null],
    ["after a failed step", ["done", "failed", "queued"], false, "[play] Retry from start", false, false, FAILURE_NOTE],
    ["when every step is done", ["done", "done", "done"], false, "[check] Done", true, false, null],
    ["with statuses missing at the end", ["done"], false, "[play] Run this plan", false, false, null],
    ["when a run is set up but not running", ["queued", "queued", "queued"], false, "[play] Run this plan", false, false, null],
  ])("%s", (_, statuses, running, label, runDisabled, denyDisabled, note) => {
    const { run, deny, container } = show(statuses, running);
    expect([textWithIcons(run), run.disabled, deny.textContent, deny.disabled]).toEqual([label, runDisabled, "Deny", denyDisabled]);
    // Without a note the list must be empty, so an unexpected paragraph fails the case as well.
    expect([...container.querySelectorAll("p")].map((line) => line.textContent)).toEqual(note ? [note] : []);
  });

  it("marks each step by its status and strikes through the done ones", () => {
    const { container } = show(["done", "failed", "active"]);
    const rows = [...container.querySelectorAll("li")];
    // The active mark is a bare span without an icon, hence the empty text.
    expect(rows.map((row) => [row.dataset.status, textWithIcons(row.firstElementChild!)])).toEqual([
      ["done", "[check]"],
      ["failed", "[x]"],
      ["active", ""],
    ]);
  });

  it("runs and denies through its actions", () => {
    // Uses a failed run because it leaves both buttons enabled; a disabled one would not pass on
    // its click.
    const { run, deny, onRun, onDeny } = show(["done", "failed", "queued"]);
    fireEvent.click(run);
    fireEvent.click(deny);
    expect([onRun.mock.calls.length, onDeny.mock.calls.length]).toEqual([1, 1]);
  });
});
