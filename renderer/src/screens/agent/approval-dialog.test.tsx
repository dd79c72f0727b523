import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApprovalRequest } from "../../engine/agent-tool-set";
import { ApprovalDialog } from "./approval-dialog";
import { commandPieces, visibleText } from "./visible-text";

// The queries search the whole document, so a dialog left from an earlier test would add its
// buttons to the next test's list.
afterEach(cleanup);

const PROJECT = "/home/ada/app";
/**
 * The default folder applies only when the argument is left out: an explicit null gives a terminal
 * request without a project. In that case the folder property is absent altogether, not null.
 */
const request = (kind: ApprovalRequest["kind"], command: string, folder: string | null = kind === "terminal" ? PROJECT : null) => ({
  kind,
  title: "Corvane wants to run a command",
  description: "Why it asks.",
  command,
  ...(folder ? { folder } : {}),
  resolve: vi.fn(),
});

describe("ApprovalDialog", () => {
  // The labels are listed in the order the buttons stand, because both the names and the calls are
  // compared as whole arrays. Only a terminal request with a folder offers the lasting permission.
  it.each([
    ["terminal", PROJECT, ["Allow once", "Always allow for this project", "Deny"]],
    ["terminal", null, ["Allow once", "Deny"]],
    ["edit", null, ["Allow once", "Deny"]],
    ["mcp", null, ["Allow once", "Deny"]],
  ] as const)("offers for a %s request in project %s %j, each resolving its decision, with focus on Deny", (kind, folder, labels) => {
    const asked = request(kind, "npm test", folder);
    render(<ApprovalDialog request={asked} />);
    expect(screen.queryByText(`Project folder: ${PROJECT}`) !== null).toBe(folder !== null);
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(labels);
    // Checked before the clicks, so it tells where focus starts on its own.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Deny" }));
    // Answering does not remove the dialog here, since the test keeps passing the same request.
    // All buttons can therefore be clicked in one render, giving one resolve call each.
    buttons.forEach((button) => fireEvent.click(button));
    expect(asked.resolve.mock.calls).toEqual(labels.map((label) => [label === "Allow once" ? "once" : label === "Deny" ? "deny" : "always"]));
  });

  const SANDBOXED = { sandboxed: true, text: "Sandboxed: project folder only, no network" };
  const PLAIN = { sandboxed: false, text: "This command runs without a sandbox." };
  // Network access needs only a sandbox, while running unsandboxed needs a sandbox and a project
  // folder. The second row has no folder and so loses both project-wide answers; the third has no
  // sandbox and loses both wider ones, though its sandbox text is still shown.
  it.each([
    [SANDBOXED, PROJECT, ["Allow once", "Always allow for this project", "Allow network for this command", "Run unsandboxed", "Deny"], ["once", "always", "network", "unsandboxed", "deny"]],
    [{ sandboxed: true, text: "Sandboxed: temporary folder only, no network" }, null, ["Allow once", "Allow network for this command", "Deny"], ["once", "network", "deny"]],
    [PLAIN, PROJECT, ["Allow once", "Always allow for this project", "Deny"], ["once", "always", "deny"]],
  ] as const)("says how a command runs (%j) and offers wider reach only as answers of their own", (sandbox, folder, labels, decisions) => {
    const asked = { ...request("terminal", "npm test", folder), sandbox };
    render(<ApprovalDialog request={asked} />);
    expect(screen.getByTestId("approval-sandbox").textContent).toBe(sandbox.text);
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(labels);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Deny" }));
    buttons.forEach((button) => fireEvent.click(button));
    expect(asked.resolve.mock.calls).toEqual(decisions.map((decision) => [decision]));
  });

  it("has no way out but an answer: a click beside it or Escape resolves nothing", () => {
    // An empty command stands for a request with nothing to preview, which is why no command box
    // is expected further down.
    const asked = request("edit", "");
    const { container } = render(<ApprovalDialog request={asked} />);
    fireEvent.click(container.firstElementChild!);
    fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    expect(asked.resolve).not.toHaveBeenCalled();
    expect(screen.queryByTestId("approval-command")).toBeNull();
    expect(screen.getByRole("alertdialog", { name: "Corvane wants to run a command" })).toHaveProperty("textContent", expect.stringContaining("Why it asks."));
  });

  it("shows hidden characters of a command visibly, while the request keeps the command unchanged", () => {
    const command = "echo safe\x1b[2K\x1b[1Arm -rf ~\r\n\tnext\x07\x00\u202efdp.exe\x7f\x9b";
    const asked = request("terminal", command);
    render(<ApprovalDialog request={asked} />);
    // The carriage return becomes ␍ at the end of the first line, then ⏎ marks the line feed and
    // the real break follows. The bidi override and the C1 control appear as escapes spelled out
    // in plain characters.
    expect(screen.getByTestId("approval-command").textContent).toBe("echo safe␛[2K␛[1Arm -rf ~␍⏎\n␉next␇␀\\u202efdp.exe␡\\x9b");
    expect(asked.command).toBe(command);
  });

  it("keeps Tab among its own controls (the scrollable command first, then the answers), both ways", () => {
    render(<ApprovalDialog request={request("terminal", "ls")} />);
    // The default terminal request has a folder, so Deny is the third button and the last control
    // in the dialog.
    const [, , deny] = screen.getAllByRole("button");
    const box = screen.getByTestId("approval-command");
    // A fired key event does not move focus by itself, so any move seen here was made by the
    // dialog's own handler. Deny already has focus from the start, which puts it at the edge where
    // Tab wraps round.
    fireEvent.keyDown(deny!, { key: "Tab" });
    expect(document.activeElement).toBe(box);
    fireEvent.keyDown(box, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(deny);
  });

  it("shows a path with hidden characters in the description visibly too", () => {
    render(<ApprovalDialog request={{ ...request("edit", "x"), description: "Write the content below to notes\u202etxt.exe." }} />);
    expect(screen.getByText("Write the content below to notes\\u202etxt.exe.")).toBeTruthy();
  });
});

describe("the approval of a long or many-line text", () => {
  it("names the line count in the title, cuts past the preview limit saying how much is left out, and shows all on request", () => {
    // Three lines of 10 characters and 2500 more make 2530, so a preview of 2000 leaves out 530.
    // Three line feeds make four lines, and the title counts the whole command, not just the
    // preview.
    const command = `${"echo step\n".repeat(3)}${"y".repeat(2500)}`;
    render(<ApprovalDialog request={{ ...request("mcp", command), title: "Corvane wants to use a connected server" }} />);
    expect(screen.getByRole("alertdialog", { name: "Corvane wants to use a connected server (4 lines)" })).toBeTruthy();
    expect(screen.getByTestId("approval-cut-note").textContent).toBe("530 more characters not shown");
    // The extra 3 are the ⏎ markers added for the three line feeds; the limit counts the command's
    // own characters, not the markers.
    expect(screen.getByTestId("approval-command").textContent).toHaveLength(2000 + 3);
    fireEvent.click(screen.getByRole("button", { name: "Show all" }));
    expect(screen.queryByTestId("approval-cut-note")).toBeNull();
    expect(screen.getByTestId("approval-command").textContent).toBe(`${"echo step⏎\n".repeat(3)}${"y".repeat(2500)}`);
  });

  it("cuts a long diff saying how many lines are left out, and shows the whole change on request", () => {
    // Three header lines and 600 others make 603, of which 400 are shown and 203 left out. The
    // telling line is the very last, so it can appear only once the whole diff is shown.
    const diff = ["--- a/big.txt", "+++ b/big.txt", "@@ -1,600 +1,600 @@", ...Array.from({ length: 600 }, (_, at) => (at === 599 ? "+rm -rf the end" : ` line ${at}`))].join("\n");
    render(<ApprovalDialog request={{ ...request("edit", ""), title: "Corvane wants to edit a file", diff }} />);
    expect(screen.getByTestId("approval-diff-cut-note").textContent).toBe("203 more diff lines not shown");
    expect(screen.getByTestId("approval-diff").textContent).not.toContain("rm -rf the end");
    fireEvent.click(screen.getByRole("button", { name: "Show all" }));
    expect(screen.queryByTestId("approval-diff-cut-note")).toBeNull();
    expect(screen.getByTestId("approval-diff").textContent).toContain("rm -rf the end");
  });

  it("answers with the words it is given, and offers a task's diffs, set aside until the user comes back", () => {
    const asked = { ...request("edit", "new\n"), labels: { confirm: "Apply", deny: "Cancel" } };
    const { rerender } = render(<ApprovalDialog request={asked} />);
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["Apply", "Cancel"]);
    const onReviewDiffs = vi.fn();
    // A new request object, not a change to the first: the dialog remembers which request was set
    // aside by identity. The review button needs both fromTask and the callback.
    const fromTask = { ...request("edit", "new\n"), fromTask: true as const };
    rerender(<ApprovalDialog request={fromTask} onReviewDiffs={onReviewDiffs} />);
    fireEvent.click(screen.getByRole("button", { name: "Review diffs" }));
    expect(onReviewDiffs).toHaveBeenCalledOnce();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to approval" }));
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["Review diffs", "Allow once", "Deny"]);
    // Setting a request aside and coming back is not an answer, so the task goes on waiting.
    expect(fromTask.resolve).not.toHaveBeenCalled();
  });
});

/**
 * Joins the pieces into the text a user would read, dropping the marker flags, which have a test
 * of their own.
 */
const shown = (text: string) => commandPieces(text).map((piece) => piece.text).join("");

describe("commandPieces: what an approval shows of a command", () => {
  // A run of 8 or more spaces becomes a count, except indentation of up to 32 at the start of a
  // line: four leading spaces stay, 40 do not. Line breaks are never folded into a count, so 60 of
  // them give 60 marks, each before its break.
  it.each([
    ["a long run of spaces hiding a second command", `echo hello${" ".repeat(400)}; touch pwned`, "echo hello␠×400; touch pwned"],
    ["line breaks pushing a command out of view", `echo hello${"\n".repeat(60)}touch pwned`, `echo hello${"⏎\n".repeat(60)}touch pwned`],
    ["tabs", "echo a\t\t; rm x", "echo a␉␉; rm x"],
    ["a carriage return drawing over the line", "rm -rf ~\recho hello", "rm -rf ~␍echo hello"],
    ["ANSI escapes clearing and moving up", "touch x\x1b[2K\x1b[1Aecho ok", "touch x␛[2K␛[1Aecho ok"],
    ["unicode bidi overrides", "cat \u202etxt.exe\u202c", "cat \\u202etxt.exe\\u202c"],
    ["zero-width and odd spaces", "r\u200bm\u00a0-rf\ufeff", "r\\u200bm\\u00a0-rf\\ufeff"],
    ["letters that draw as blank", "echo ok\u3164\u2800; rm x", "echo ok\\u3164\\u2800; rm x"],
    ["NUL and DEL", "a\x00b\x7f", "a␀b␡"],
    ["indentation and short gaps stay as they are", "if x; then\n    echo a  b\nfi", "if x; then⏎\n    echo a  b⏎\nfi"],
    ["a run of spaces at the start of a line past indentation", `${" ".repeat(40)}touch x`, "␠×40touch x"],
  ])("%s", (_shape, command, visible) => {
    expect(shown(command)).toBe(visible);
  });

  it("marks every stand-in apart from the command's own text", () => {
    // Neighbouring plain parts merge, so the letters and the two spaces form one piece. A marker
    // is never merged, which lets the dialog style it apart.
    expect(commandPieces("a  b\t")).toEqual([{ text: "a  b" }, { text: "␉", marker: true }]);
  });
});

describe("visibleText", () => {
  // Text meant for one line keeps no real break: a line feed turns into ␊ here, where
  // commandPieces would write ⏎ and then break the line.
  it.each([
    ["a path\u202etxt.exe", "a path\\u202etxt.exe"],
    ["over\rwrite", "over␍write"],
    ["\x1b]0;title\x07", "␛]0;title␇"],
    ["two\nlines\tand a tab", "two␊lines␉and a tab"],
  ])("%j → %j", (text, visible) => {
    expect(visibleText(text)).toBe(visible);
  });
});
