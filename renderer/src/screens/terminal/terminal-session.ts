// Joins a terminal-emulator widget to a session: output in, keystrokes out, a fresh shell with the
// fitted grid, re-fits on window resize and the exit line. Kept apart from the widget so the wiring
// runs without a renderer.
import type { TerminalController } from "../../engine/terminal-controller";

/** What the session needs of the widget: text output, keystrokes and its grid after fitting. */
export interface TerminalWidget {
  readonly cols: number;
  readonly rows: number;
  write(data: string): void;
  onData(listener: (data: string) => void): { dispose(): void };
}

export interface TerminalSessionInputs {
  widget: TerminalWidget;
  /** Fits the widget's grid to its area. */
  fit: () => void;
  terminal: TerminalController;
  /** The open project folder; none starts the shell in the home folder. */
  workspacePath: string | null;
  resizeTarget: Pick<Window, "addEventListener" | "removeEventListener">;
}

export function exitLine(code: number): string {
  return `\r\n[process exited with code ${code}]\r\n`;
}

/** Starts a fresh shell in the widget; answers what detaches the widget again (the shell keeps running). */
export function attachTerminalSession({ widget, fit, terminal, workspacePath, resizeTarget }: TerminalSessionInputs): () => void {
  const offOutput = terminal.onData((data) => widget.write(data));
  const input = widget.onData((data) => terminal.write(data));
  let exited = terminal.getState().exited;
  const offExit = terminal.subscribe(() => {
    const next = terminal.getState().exited;
    if (next !== null && next !== exited) widget.write(exitLine(next));
    exited = next;
  });
  const onResize = () => {
    fit();
    terminal.resize(widget.cols, widget.rows);
  };
  resizeTarget.addEventListener("resize", onResize);
  // A shell that cannot start leaves the terminal empty.
  terminal.spawn(widget.cols, widget.rows, workspacePath ?? undefined).catch(() => undefined);
  return () => {
    resizeTarget.removeEventListener("resize", onResize);
    offOutput();
    offExit();
    input.dispose();
  };
}
