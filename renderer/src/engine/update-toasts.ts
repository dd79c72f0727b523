// The toasts that follow the host's update events: a downloaded update and a failed check.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { ToastStore } from "./toast-store";
import { UPDATE_FAILED } from "./update-controller";

type UpdateEvents = Pick<CorvaneBridge, "onUpdateEvent">;

/** Pushes the update toasts as the events arrive; answers the unsubscribe. */
export function watchUpdateToasts(bridge: UpdateEvents | undefined, toasts: Pick<ToastStore, "pushToast">): () => void {
  if (!bridge) return () => undefined;
  const stops = [
    bridge.onUpdateEvent("updateDownloaded", ({ version }) => {
      toasts.pushToast({ title: "Update ready", desc: "Restart to apply v" + version, tone: "edit" });
    }),
    bridge.onUpdateEvent("updateError", ({ message }) => {
      // The same text the update screen shows for an error that carries none.
      toasts.pushToast({ title: "Update check failed", desc: message || UPDATE_FAILED, tone: "warn" });
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
