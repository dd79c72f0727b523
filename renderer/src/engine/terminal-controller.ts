// One shell session of the host, by the interface's id ("main" for the terminal screen, "agent"
// for the agent's commands): its requests, its output listeners and its last exit code.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import { createStore, type ReadableStore } from "./store";

export type TerminalBridge = Pick<
  CorvaneBridge,
  "terminalSpawn" | "terminalWrite" | "terminalResize" | "terminalKill" | "onTerminalData" | "onTerminalExit"
>;

export interface TerminalState {
  /** The exit code of this session's last exit; null while a shell runs or before any spawn. */
  exited: number | null;
}

export interface TerminalController extends ReadableStore<TerminalState> {
  readonly id: string;
  /** The same as `getState().exited`. */
  readonly exited: number | null;
  /** Clears `exited` and starts a fresh shell (replacing a running one); fails when the host cannot start it. */
  spawn(cols: number, rows: number, cwd?: string): Promise<void>;
  /** Sends keystrokes or text to the shell, without waiting. */
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(): void;
  /** Adds a listener for this session's output; answers the removal of exactly that listener. */
  onData(listener: (data: string) => void): () => void;
}

// Notices are not waited for: a session that is gone or never started simply ignores them.
const ignore = () => undefined;

export function createTerminalController(id: string, bridge: TerminalBridge | undefined): TerminalController {
  const store = createStore<TerminalState>({ exited: null });
  const listeners = new Set<(data: string) => void>();

  // Held for the controller's whole life, which is the page's.
  bridge?.onTerminalData((event) => {
    if (event.id !== id) return;
    for (const listener of [...listeners]) listener(event.data);
  });
  bridge?.onTerminalExit((event) => {
    if (event.id === id) store.setState({ exited: event.exitCode });
  });

  return {
    id,
    getState: store.getState,
    subscribe: store.subscribe,
    get exited() {
      return store.getState().exited;
    },
    async spawn(cols, rows, cwd) {
      store.setState({ exited: null });
      await bridge?.terminalSpawn(id, cols, rows, cwd);
    },
    write(data) {
      bridge?.terminalWrite(id, data).catch(ignore);
    },
    resize(cols, rows) {
      bridge?.terminalResize(id, cols, rows).catch(ignore);
    },
    kill() {
      bridge?.terminalKill(id).catch(ignore);
    },
    onData(listener) {
      // A wrapper per call, so adding the same function twice gives two removals that each remove one.
      const entry = (data: string) => listener(data);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
