// A panel over the whole window on a dimmed backdrop: a click on the backdrop or Escape inside the
// panel closes it; clicks inside do not.
import { useEffect, useRef, type ReactNode } from "react";
import { cx } from "../../ui";
import styles from "./overlay.module.css";

export interface OverlayProps {
  label: string;
  /** "center" for dialogs, "top" for panels that sit near the top of the window. */
  placement: "center" | "top";
  onClose: () => void;
  children: ReactNode;
}

export function Overlay({ label, placement, onClose, children }: OverlayProps) {
  const panel = useRef<HTMLDivElement>(null);
  // The panel takes the focus so that Escape reaches it before anything is clicked.
  useEffect(() => {
    if (!panel.current?.contains(document.activeElement)) panel.current?.focus();
  }, []);
  return (
    <div className={cx(styles.backdrop, placement === "top" && styles.top)} onClick={onClose}>
      <div
        ref={panel}
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.stopPropagation();
            onClose();
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
