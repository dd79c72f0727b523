// A button for an action that cannot be undone: the first click asks with the confirm label, a
// second click within a few seconds runs the action; otherwise the label returns by itself.
import { useEffect, useRef, useState } from "react";
import { Button, type ButtonVariant } from "../../ui";

export const CONFIRM_WINDOW_MS = 4000;

export interface ConfirmTwiceButtonProps {
  label: string;
  confirmLabel: string;
  variant?: ButtonVariant;
  disabled?: boolean;
  onConfirm: () => void;
}

export function ConfirmTwiceButton({ label, confirmLabel, variant, disabled, onConfirm }: ConfirmTwiceButtonProps) {
  const [asking, setAsking] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  function click(): void {
    stopTimer();
    if (asking) {
      setAsking(false);
      onConfirm();
      return;
    }
    setAsking(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setAsking(false);
    }, CONFIRM_WINDOW_MS);
  }

  return (
    <Button variant={variant} size="sm" fullWidth disabled={disabled} onClick={click}>
      {asking ? confirmLabel : label}
    </Button>
  );
}
