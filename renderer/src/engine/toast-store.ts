// The toasts of the window: pushed by any controller, each removed 6 s later or when clicked.
import { createStore, type ReadableStore } from "./store";

export type ToastTone = "ok" | "edit" | "git" | "warn" | "error";

export interface Toast {
  id: string;
  title: string;
  desc?: string;
  tone: ToastTone;
  /** Replaces the tone's icon. */
  icon?: string;
  /** When present the toast offers "Retry". */
  onRetry?: () => void;
}

export const TOAST_LIFETIME_MS = 6000;

export interface ToastStore extends ReadableStore<{ toasts: readonly Toast[] }> {
  /** Shows a toast and schedules its removal; answers its id. */
  pushToast(toast: Omit<Toast, "id">): string;
  /** Removes a toast at once; an id already gone is ignored. */
  dismissToast(id: string): void;
  /** Cancels the pending removals (the page is going away). */
  dispose(): void;
}

export function createToastStore(): ToastStore {
  const store = createStore<{ toasts: readonly Toast[] }>({ toasts: [] });
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  function dismissToast(id: string): void {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
    const { toasts } = store.getState();
    if (toasts.some((toast) => toast.id === id)) store.setState({ toasts: toasts.filter((toast) => toast.id !== id) });
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    pushToast(toast) {
      const id = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
      store.setState({ toasts: [...store.getState().toasts, { ...toast, id }] });
      timers.set(
        id,
        setTimeout(() => dismissToast(id), TOAST_LIFETIME_MS),
      );
      return id;
    },
    dismissToast,
    dispose() {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}

/** The single error report of every controller: an error toast titled with the message. */
export type ReportError = (message: string) => void;

export function errorReporter(toasts: Pick<ToastStore, "pushToast">): ReportError {
  return (message) => void toasts.pushToast({ title: message, tone: "error" });
}
