/*
 * Captures the listeners that the toast watcher registers, calls them directly with payloads, and
 * reads the outcome from a real toast store.
 */
import { describe, expect, it } from "vitest";
import type { UpdateEventKind, UpdateEventPayloads } from "../../../common/bridge/records";
import { createToastStore } from "./toast-store";
import { watchUpdateToasts } from "./update-toasts";

describe("the update toasts", () => {
  it("announces a downloaded update and a failed check, and nothing else", () => {
    const listeners = new Map<UpdateEventKind, (payload: never) => void>();
    const bridge = {
      onUpdateEvent<K extends UpdateEventKind>(kind: K, listener: (payload: UpdateEventPayloads[K]) => void) {
        // Listeners of different payload types share one map, so each is stored as taking `never`,
        // and the calls below cast their payloads to match.
        listeners.set(kind, listener as (payload: never) => void);
        return () => listeners.delete(kind);
      },
    };
    const toasts = createToastStore();
    const stop = watchUpdateToasts(bridge, toasts);
    expect([...listeners.keys()].sort()).toEqual(["updateDownloaded", "updateError"]);
    listeners.get("updateDownloaded")!({ version: "1.2.3" } as never);
    listeners.get("updateError")!({ message: "Feed unreachable" } as never);
    listeners.get("updateError")!({} as never);
    expect(toasts.getState().toasts.map(({ title, desc, tone }) => ({ title, desc, tone }))).toEqual([
      { title: "Update ready", desc: "Restart to apply v1.2.3", tone: "edit" },
      { title: "Update check failed", desc: "Feed unreachable", tone: "warn" },
      { title: "Update check failed", desc: "Update failed", tone: "warn" },
    ]);
    stop();
    // Stopping runs both removals handed out by the bridge, which here delete the map entries.
    expect(listeners.size).toBe(0);
    // This test runs on real timers, so the three pending six-second removals are cancelled here.
    toasts.dispose();
  });
});
