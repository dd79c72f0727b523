// Command/Control shortcuts the chat screen answers anywhere in the window except while typing.
import { useEffect, useRef } from "react";

export interface WindowKeyActions {
  toggleContextPanel(): void;
  toggleModelPicker(): void;
}

type KeyTarget = Pick<Window, "addEventListener" | "removeEventListener">;

function inTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement;
}

/** The action a key event asks for, or none. */
export function windowKeyAction(event: KeyboardEvent, actions: WindowKeyActions): (() => void) | null {
  if (!(event.metaKey || event.ctrlKey) || inTextField(event.target)) return null;
  if (event.key === ".") return actions.toggleContextPanel;
  if (event.key === "m" || event.key === "M") return actions.toggleModelPicker;
  return null;
}

/** Listens once for the screen's lifetime; the latest actions are used without re-registering. */
export function useWindowKeys(target: KeyTarget, actions: WindowKeyActions): void {
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const action = windowKeyAction(event, latest.current);
      if (!action) return;
      event.preventDefault();
      action();
    };
    target.addEventListener("keydown", onKeyDown);
    return () => target.removeEventListener("keydown", onKeyDown);
  }, [target]);
}
