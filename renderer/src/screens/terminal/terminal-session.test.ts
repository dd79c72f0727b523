/*
 * Tests the wiring between a widget and a terminal session without rendering anything. `session`
 * attaches a fake widget to a real "main" controller, with an "agent" controller on the same fake
 * bridge to show that the two stay apart. Tests then send output, exits, keystrokes or resize
 * events, and compare the widget's text and the bridge's recorded calls.
 */
import { describe, expect, it } from "vitest";
import { fakeTerminalBridge } from "../../../../test/fixtures/fake-terminal-bridge";
import { createTerminalController } from "../../engine/terminal-controller";
import { attachTerminalSession, exitLine, type TerminalWidget } from "./terminal-session";

// A widget with a grid the test sets, as a fit would, and the text written to it.
function fakeWidget() {
  // Disposing removes a listener from this set, so typing after a detach reaches nobody.
  const inputs = new Set<(data: string) => void>();
  const widget = {
    cols: 80,
    rows: 24,
    shown: "",
    fits: 0,
    write(data: string) {
      widget.shown += data;
    },
    onData(listener: (data: string) => void) {
      inputs.add(listener);
      return { dispose: () => inputs.delete(listener) };
    },
    type: (data: string) => inputs.forEach((listener) => listener(data)),
  } satisfies TerminalWidget & Record<string, unknown>;
  return widget;
}

/**
 * The default applies only when the argument is left out; an explicit null stays null and stands
 * for no open folder.
 */
function session(workspacePath: string | null = "/projects/demo") {
  const host = fakeTerminalBridge();
  const main = createTerminalController("main", host.bridge);
  const agent = createTerminalController("agent", host.bridge);
  const widget = fakeWidget();
  const resizeTarget = new EventTarget();
  // This `fit` only counts its calls. Attaching does not fit by itself, so the count starts at 0
  // and the caller must have fitted the widget already.
  const detach = attachTerminalSession({ widget, fit: () => widget.fits++, terminal: main, workspacePath, resizeTarget });
  return { host, main, agent, widget, resizeTarget, detach };
}

describe("a terminal session in the widget", () => {
  it("starts a shell with the widget's grid in the workspace, or the home folder without one", () => {
    expect(session().host.calls).toEqual([["spawn", "main", 80, 24, "/projects/demo"]]);
    // Null is turned into undefined on the way to the bridge.
    expect(session(null).host.calls).toEqual([["spawn", "main", 80, 24, undefined]]);
  });

  it("shows the main session's output and sends keystrokes to it alone", () => {
    const { host, agent, widget } = session();
    host.output("main", "$ ");
    host.output("agent", "agent output");
    widget.type("ls\r");
    agent.write("echo agent\r");
    expect(widget.shown).toBe("$ ");
    expect(host.calls.filter(([op]) => op === "write")).toEqual([
      ["write", "main", "ls\r"],
      ["write", "agent", "echo agent\r"],
    ]);
  });

  it("re-fits on every window resize and sends the new grid", () => {
    const { host, widget, resizeTarget } = session();
    // Changed before the event, so a resize call with 132 by 43 proves the grid is read at resize
    // time and not remembered from the 80 by 24 at the start.
    widget.cols = 132;
    widget.rows = 43;
    resizeTarget.dispatchEvent(new Event("resize"));
    expect(widget.fits).toBe(1);
    expect(host.calls.at(-1)).toEqual(["resize", "main", 132, 43]);
  });

  it("prints the exit line with the shell's code, once per exit", () => {
    const { host, widget } = session();
    host.output("main", "bye");
    // The other session's exit must leave no line in this widget.
    host.exit("agent", 9);
    host.exit("main", 130);
    expect(widget.shown).toBe("bye\r\n[process exited with code 130]\r\n");
    expect(exitLine(0)).toBe("\r\n[process exited with code 0]\r\n");
  });

  it("shows no exit line for a shell that ended before this visit", () => {
    const host = fakeTerminalBridge();
    const main = createTerminalController("main", host.bridge);
    // This exit precedes the attach, which takes the current exit state as its baseline and prints
    // only a later, different code. The 0 below is neither null nor 1, so it is printed.
    host.exit("main", 1);
    const widget = fakeWidget();
    attachTerminalSession({ widget, fit: () => undefined, terminal: main, workspacePath: null, resizeTarget: new EventTarget() });
    expect(widget.shown).toBe("");
    host.exit("main", 0);
    expect(widget.shown).toBe(exitLine(0));
  });

  it("stops listening once detached, leaving the shell running", () => {
    const { host, widget, resizeTarget, detach } = session();
    detach();
    host.output("main", "late");
    host.exit("main", 0);
    widget.type("x");
    resizeTarget.dispatchEvent(new Event("resize"));
    expect(widget.shown).toBe("");
    expect(widget.fits).toBe(0);
    // The first spawn is still the only call: detaching sends no kill, and neither the late
    // keystroke nor the resize gets through.
    expect(host.calls).toEqual([["spawn", "main", 80, 24, "/projects/demo"]]);
  });

  it("leaves the terminal empty when the shell cannot start", async () => {
    const host = fakeTerminalBridge();
    // Replaced before the controller is created, so its spawn is the one that fails.
    host.bridge.terminalSpawn = () => Promise.reject(new Error("spawn /bin/nosuch ENOENT"));
    const widget = fakeWidget();
    const main = createTerminalController("main", host.bridge);
    expect(() => attachTerminalSession({ widget, fit: () => undefined, terminal: main, workspacePath: null, resizeTarget: new EventTarget() })).not.toThrow();
    // Gives the rejected spawn a turn to settle before checking that no error text was written.
    await Promise.resolve();
    expect(widget.shown).toBe("");
  });
});
