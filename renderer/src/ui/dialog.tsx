// The one modal dialog: a native <dialog> opened with showModal(), so the focus stays inside, the
// rest of the window is inert, and Escape or a click beside it closes it. The focus goes back to
// the element that had it when the dialog opened. A locked dialog closes only through its buttons.
import { useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { cx } from "./class-names";
import styles from "./dialog.module.css";

export interface DialogProps {
  open: boolean;
  /** Escape or a click beside the dialog; never called for a locked one. */
  onClose(): void;
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  /** "alertdialog" for a question that must be answered. */
  role?: "dialog" | "alertdialog";
  /** No way out but the dialog's own buttons. */
  locked?: boolean;
  /** Whether a click beside the dialog closes it (the default) or does nothing. */
  beside?: "close" | "ignore";
  /** "plain" leaves the look to `className` (a full-window layer, say). */
  look?: "panel" | "plain";
  className?: string;
  children: ReactNode;
  testId?: string;
}

export function Dialog(props: DialogProps) {
  return props.open ? <OpenDialog {...props} /> : null;
}

function outside(event: MouseEvent<HTMLDialogElement>): boolean {
  const box = event.currentTarget.getBoundingClientRect();
  return event.target === event.currentTarget && (event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom);
}

function OpenDialog({ onClose, label, labelledBy, describedBy, role, locked = false, beside = "close", look = "panel", className, children, testId }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const pressedOutside = useRef(false);
  const lockedRef = useRef(locked);
  lockedRef.current = locked;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (typeof dialog.showModal === "function") {
      if (!dialog.open) dialog.showModal();
    } else dialog.setAttribute("open", "");
    // The browser may close a modal on its own (a repeated Escape); a locked one opens again.
    const reopen = () => {
      if (lockedRef.current && dialog.isConnected && typeof dialog.showModal === "function") dialog.showModal();
    };
    dialog.addEventListener("close", reopen);
    return () => {
      dialog.removeEventListener("close", reopen);
      if (dialog.open && typeof dialog.close === "function") dialog.close();
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key !== "Escape") return;
    // Handled here rather than left to the browser, so a locked dialog really stays.
    event.preventDefault();
    event.stopPropagation();
    if (!lockedRef.current) onClose();
  };

  return (
    <dialog
      ref={ref}
      className={cx(styles.dialog, look === "panel" && styles.panel, className)}
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      role={role === "alertdialog" ? "alertdialog" : undefined}
      aria-modal="true"
      data-testid={testId}
      onCancel={(event) => {
        event.preventDefault();
        if (!lockedRef.current) onClose();
      }}
      onKeyDown={onKeyDown}
      onMouseDown={(event) => {
        pressedOutside.current = outside(event);
      }}
      onClick={(event) => {
        if (!locked && beside === "close" && pressedOutside.current && outside(event)) onClose();
        pressedOutside.current = false;
      }}
    >
      {children}
    </dialog>
  );
}
