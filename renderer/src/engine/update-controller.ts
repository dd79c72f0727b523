// The state of the host's update service as the interface sees it: the last update event and whether
// a manual check runs. Created once by the root; its subscriptions last as long as the page.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import { createStore, type ReadableStore } from "./store";

export type UpdateBridge = Pick<CorvaneBridge, "checkForUpdates" | "installUpdate" | "onUpdateEvent">;

export type UpdateStatus =
  | { kind: "idle" }
  /** The host has no release feed to check (a build without one, or a development run). */
  | { kind: "unavailable" }
  | { kind: "available"; version: string; releaseNotes: string | null }
  | { kind: "downloading"; percent: number }
  | { kind: "downloaded"; version: string }
  | { kind: "error"; message: string };

export interface UpdateState {
  status: UpdateStatus;
  /** True while a manual check runs. */
  checking: boolean;
}

export interface UpdateController extends ReadableStore<UpdateState> {
  /** Asks the host to check; the events that follow tell the result, the answer only that no check can run. */
  checkNow(): Promise<void>;
  /** Quits and installs the downloaded update. */
  installNow(): Promise<void>;
}

export const UPDATE_FAILED = "Update failed";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function createUpdateController(bridge: UpdateBridge | undefined): UpdateController {
  const store = createStore<UpdateState>({ status: { kind: "idle" }, checking: false });
  const set = (status: UpdateStatus) => store.setState({ status });

  // A check that finds nothing is not listened to: the status stays as it was.
  bridge?.onUpdateEvent("updateAvailable", (payload) =>
    set({
      kind: "available",
      version: text(payload?.version),
      releaseNotes: typeof payload?.releaseNotes === "string" ? payload.releaseNotes : null,
    }),
  );
  bridge?.onUpdateEvent("downloadProgress", (payload) => {
    const percent = payload?.percent;
    set({ kind: "downloading", percent: typeof percent === "number" && Number.isFinite(percent) ? percent : 0 });
  });
  bridge?.onUpdateEvent("updateDownloaded", (payload) => set({ kind: "downloaded", version: text(payload?.version) }));
  bridge?.onUpdateEvent("updateError", (payload) => set({ kind: "error", message: text(payload?.message) || UPDATE_FAILED }));

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    async checkNow() {
      if (!bridge || store.getState().checking) return;
      store.setState({ checking: true });
      try {
        // A skipped check finds nothing, and no event follows: it must not read as "latest version".
        if ((await bridge.checkForUpdates()).status === "skipped") set({ kind: "unavailable" });
      } catch {
        // The host answers failures as a status; a broken bridge leaves the state as it was.
      } finally {
        store.setState({ checking: false });
      }
    },
    async installNow() {
      await bridge?.installUpdate().catch(() => undefined);
    },
  };
}
