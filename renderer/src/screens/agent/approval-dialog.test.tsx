import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApprovalRequest } from "../../engine/agent-tool-set";
import { DARK_TOKENS as tokens } from "../../ui";
import { ApprovalDialog } from "./approval-dialog";
import { visibleText } from "./visible-text";

afterEach(cleanup);

const PROJECT = "/home/ada/app";
const request = (kind: ApprovalRequest["kind"], command: string, folder: string | null = kind === "terminal" ? PROJECT : null) => ({
  kind,
  title: "Corvane wants to run a command",
  description: "Why it asks.",
  command,
  ...(folder ? { folder } : {}),
  resolve: vi.fn(),
});

describe("ApprovalDialog", () => {
  it.each([
    ["terminal", PROJECT, ["Allow once", "Always allow for this project", "Deny"]],
    ["terminal", null, ["Allow once", "Deny"]],
    ["edit", null, ["Allow once", "Deny"]],
    ["mcp", null, ["Allow once", "Deny"]],
  ] as const)("offers for a %s request in project %s %j, each resolving its decision, with focus on Deny", (kind, folder, labels) => {
    const asked = request(kind, "npm test", folder);
    render(<ApprovalDialog tokens={tokens} request={asked} />);
    expect(screen.queryByText(`Project folder: ${PROJECT}`) !== null).toBe(folder !== null);
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(labels);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Deny" }));
    buttons.forEach((button) => fireEvent.click(button));
    expect(asked.resolve.mock.calls).toEqual(labels.map((label) => [label === "Allow once" ? "once" : label === "Deny" ? "deny" : "always"]));
  });

  it("has no way out but an answer: a click beside it or Escape resolves nothing", () => {
    const asked = request("edit", "");
    const { container } = render(<ApprovalDialog tokens={tokens} request={asked} />);
    fireEvent.click(container.firstElementChild!);
    fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    expect(asked.resolve).not.toHaveBeenCalled();
    expect(screen.queryByTestId("approval-command")).toBeNull();
    expect(screen.getByRole("alertdialog", { name: "Corvane wants to run a command" })).toHaveProperty("textContent", expect.stringContaining("Why it asks."));
  });

  it("shows hidden characters of a command visibly, while the request keeps the command unchanged", () => {
    const command = "echo safe\x1b[2K\x1b[1Arm -rf ~\r\n\tnext\x07\x00\u202efdp.exe\x7f\x9b";
    const asked = request("terminal", command);
    render(<ApprovalDialog tokens={tokens} request={asked} />);
    expect(screen.getByTestId("approval-command").textContent).toBe("echo safe␛[2K␛[1Arm -rf ~\n\tnext␇␀\\u202efdp.exe␡\\x9b");
    expect(asked.command).toBe(command);
  });

  it("keeps Tab among the answers, both ways", () => {
    render(<ApprovalDialog tokens={tokens} request={request("terminal", "ls")} />);
    const [once, , deny] = screen.getAllByRole("button");
    fireEvent.keyDown(deny!, { key: "Tab" });
    expect(document.activeElement).toBe(once);
    fireEvent.keyDown(once!, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(deny);
  });

  it("shows a path with hidden characters in the description visibly too", () => {
    render(<ApprovalDialog tokens={tokens} request={{ ...request("edit", "x"), description: "Write the content below to notes\u202etxt.exe." }} />);
    expect(screen.getByText("Write the content below to notes\\u202etxt.exe.")).toBeTruthy();
  });
});

describe("visibleText", () => {
  it.each([
    ["plain text\nwith lines\tand tabs", "plain text\nwith lines\tand tabs"],
    ["over\rwrite", "over␍write"],
    ["\x1b]0;title\x07", "␛]0;title␇"],
    ["a\x08b", "a␈b"],
  ])("%j → %j", (command, shown) => {
    expect(visibleText(command)).toBe(shown);
  });
});
