// A panel over the whole window on a dimmed backdrop, on the shared modal dialog: a click beside the
// panel or Escape closes it; clicks inside do not.
import type { ReactNode } from "react";
import { cx, Dialog } from "../../ui";
import styles from "./overlay.module.css";

export interface OverlayProps {
  label: string;
  /** "center" for dialogs, "top" for panels that sit near the top of the window. */
  placement: "center" | "top";
  onClose: () => void;
  children: ReactNode;
}

export function Overlay({ label, placement, onClose, children }: OverlayProps) {
  return (
    <Dialog open look="plain" label={label} onClose={onClose} className={cx(styles.panel, placement === "top" && styles.top)}>
      {children}
    </Dialog>
  );
}
