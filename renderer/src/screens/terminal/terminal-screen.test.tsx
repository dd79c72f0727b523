/*
 * Drives the real terminal screen through consent, shell start, kill, exit and leaving, with the
 * xterm.js widget and the host bridge replaced by recording fakes. Shell output enters at the fake
 * host and is read back from the widget's record, while keystrokes enter at the widget and are
 * read back from the host's call list. The module-level variables are rebuilt before each test and
 * shared by the harness, the helpers and the assertions. A test must grant or revoke consent
 * before it visits, because the screen decides whether to ask when it mounts.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTerminalBridge, type FakeTerminalBridge } from "../../../../test/fixtures/fake-terminal-bridge";
import { createTerminalConsent, TERMINAL_CONSENT_KEY, type TerminalConsent } from "../../engine/terminal-consent";
import { createTerminalController, type TerminalController } from "../../engine/terminal-controller";
import { DARK_TOKENS as tokens, applyTheme } from "../../ui";
import { useStore } from "../use-store";
import { TerminalScreen } from "./terminal-screen";

// jsdom cannot draw xterm.js (no canvas, no layout), so the widget and its fit add-on stand in with
// a fixed grid; everything around them is the real screen.
const widgets = vi.hoisted(() => [] as { options: Record<string, unknown>; element?: HTMLElement; written: string; disposed: boolean; input?: (data: string) => void }[]);
// Vitest lifts this call above the imports, so the factory can use `widgets` only because that
// array comes from `vi.hoisted`.
vi.mock("@xterm/xterm", () => ({
  Terminal: class {
    cols = 80;
    rows = 24;
    record: (typeof widgets)[number];
    constructor(options: Record<string, unknown>) {
      this.record = { options, written: "", disposed: false };
      // One record per constructed widget: the length tells how many were made, and the index
      // tells which visit made it.
      widgets.push(this.record);
    }
    get options() {
      return this.record.options;
    }
    loadAddon(addon: { activate(widget: unknown): void }) {
      addon.activate(this);
    }
    open(element: HTMLElement) {
      this.record.element = element;
    }
    focus() {}
    write(data: string) {
      this.record.written += data;
    }
    onData(listener: (data: string) => void) {
      this.record.input = listener;
      // Disposing drops the listener, so a later `input?.()` does nothing.
      return { dispose: () => (this.record.input = undefined) };
    }
    dispose() {
      this.record.disposed = true;
    }
  },
}));
vi.mock("@xterm/addon-fit", () => ({
  FitAddon: class {
    widget?: { cols: number; rows: number };
    activate(widget: { cols: number; rows: number }) {
      this.widget = widget;
    }
    fit() {
      // Deliberately differs from the initial 80 × 24, so a spawn with 100 × 30 proves the fit ran
      // before the shell started.
      if (this.widget) Object.assign(this.widget, { cols: 100, rows: 30 });
    }
  },
}));

let host: FakeTerminalBridge;
let terminal: TerminalController;
let consent: TerminalConsent;
let back: () => void;

/**
 * Reads the consent from its store, so granting it in the dialog re-renders the screen with
 * `consentGranted` true; with a fixed prop the shell would never start.
 */
function Harness() {
  const granted = useStore(consent, (state) => state.granted);
  return <TerminalScreen workspacePath="/projects/demo" terminal={terminal} consentGranted={granted} onGrantConsent={consent.grant} onBack={back} />;
}

const visit = async () => {
  const view = render(<Harness />);
  // Lets work queued by mounting settle. The lazily imported view may take longer, hence the
  // `vi.waitFor` calls in the tests.
  await act(async () => undefined);
  return view;
};
const button = (name: string) => screen.getByRole("button", { name });
const spawns = () => host.calls.filter(([op]) => op === "spawn");

beforeEach(() => {
  // The widget reads its colours from custom properties on the root, so the theme has to be
  // applied before a screen mounts.
  applyTheme(document.documentElement, "dark");
  localStorage.clear();
  // Emptied in place, because the mocked class pushes to this same array.
  widgets.length = 0;
  host = fakeTerminalBridge();
  terminal = createTerminalController("main", host.bridge);
  consent = createTerminalConsent(localStorage);
  back = vi.fn();
});
afterEach(cleanup);

describe("the terminal screen", () => {
  it("asks first, and 'Not now' goes back with nothing stored and no shell", async () => {
    await visit();
    const dialog = screen.getByRole("alertdialog", { name: "Allow a terminal?" });
    expect(dialog.textContent).toContain(
      "This opens a real shell on your machine — the same as any terminal app — with access to your files and whatever commands you run. Nothing runs here unless you type it yourself.",
    );
    expect(screen.queryByRole("button", { name: "Kill session" })).toBeNull();
    fireEvent.click(button("Not now"));
    expect(back).toHaveBeenCalledOnce();
    expect(localStorage.getItem(TERMINAL_CONSENT_KEY)).toBeNull();
    expect(spawns()).toEqual([]);
    // Unmounts the first screen, so the second visit mounts anew and `getByRole` finds a single
    // dialog.
    cleanup();
    await visit();
    expect(screen.getByRole("alertdialog")).toBeTruthy();
  });

  it("'Allow terminal' keeps the consent and starts a shell in the fitted widget", async () => {
    await visit();
    await act(async () => fireEvent.click(button("Allow terminal")));
    await vi.waitFor(() => expect(widgets).toHaveLength(1));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(localStorage.getItem(TERMINAL_CONSENT_KEY)).toBe("true");
    expect(widgets[0]?.options).toEqual({
      convertEol: true,
      fontFamily: "Menlo, Consolas, monospace",
      fontSize: 13,
      theme: { background: tokens.bg, foreground: tokens.textHi },
    });
    expect(widgets[0]?.element).toBe(screen.getByTestId("terminal-widget"));
    // Comparing the whole list also proves that only one shell was started.
    expect(spawns()).toEqual([["spawn", "main", 100, 30, "/projects/demo"]]);

    host.output("main", "$ ");
    // Calls the listener the session registered, as xterm.js would on typing; Enter arrives as a
    // carriage return.
    widgets[0]?.input?.("pwd\r");
    expect(widgets[0]?.written).toBe("$ ");
    expect(host.calls.at(-1)).toEqual(["write", "main", "pwd\r"]);
  });

  it("with consent starts at once; 'Kill session' ends the shell and the exit line shows under the kept header", async () => {
    consent.grant();
    await visit();
    await vi.waitFor(() => expect(spawns()).toHaveLength(1));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    fireEvent.click(button("Kill session"));
    expect(host.calls.at(-1)).toEqual(["kill", "main"]);
    act(() => host.exit("main", 137));
    // The exit code goes from null to 137, and that change writes the line once.
    expect(widgets[0]?.written).toBe("\r\n[process exited with code 137]\r\n");
    // The button depends on the consent alone, not on a living shell.
    expect(button("Kill session")).toBeTruthy();
    fireEvent.click(button("← Back"));
    expect(back).toHaveBeenCalledOnce();
  });

  it("disposes of the widget on leaving and starts a fresh shell on the next visit", async () => {
    consent.grant();
    const first = await visit();
    await vi.waitFor(() => expect(widgets).toHaveLength(1));
    first.unmount();
    expect(widgets[0]?.disposed).toBe(true);
    // Output after unmounting must not reach the disposed widget: the session has unsubscribed
    // from the controller by then.
    host.output("main", "after leaving");
    expect(widgets[0]?.written).toBe("");
    await visit();
    await vi.waitFor(() => expect(widgets).toHaveLength(2));
    // One spawn for each visit, so the second did not reuse the first shell.
    expect(spawns()).toHaveLength(2);
  });

  it("asks again after the consent is revoked", async () => {
    consent.grant();
    consent.revoke();
    await visit();
    expect(screen.getByRole("alertdialog", { name: "Allow a terminal?" })).toBeTruthy();
  });
});
