// The sidebar's place on the screen. A wide window keeps it as a column; below 900 px it folds into a
// narrow rail whose toggle shows it over the thread (the thread keeps its width) until Escape, a
// click beside it or a chosen chat hides it again.
import { PanelLeftClose, PanelLeftOpen } from "lucide-react";
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { cx } from "../../ui";
import styles from "./sidebar-dock.module.css";

export interface SidebarDockProps {
  /** The sidebar; it is given `close` to fold itself after a choice. */
  children(close: () => void): ReactNode;
}

export function SidebarDock({ children }: SidebarDockProps) {
  const [open, setOpen] = useState(false);
  const toggle = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const panelId = useId();

  const close = (returnFocus: boolean) => {
    setOpen(false);
    if (returnFocus) toggle.current?.focus();
  };

  // Opened, the keyboard lands in the chats, on their first control.
  useEffect(() => {
    if (open) panel.current?.querySelector<HTMLElement>("button, input, [tabindex]")?.focus();
  }, [open]);

  return (
    <div
      className={cx(styles.dock, open && styles.open)}
      onKeyDown={(event) => {
        if (open && event.key === "Escape") {
          event.stopPropagation();
          close(true);
        }
      }}
    >
      <div className={styles.rail}>
        <button
          ref={toggle}
          type="button"
          className={styles.toggle}
          aria-label={open ? "Hide chats" : "Show chats"}
          title={open ? "Hide chats" : "Show chats"}
          aria-expanded={open}
          aria-controls={panelId}
          onClick={() => setOpen((current) => !current)}
        >
          {open ? <PanelLeftClose size={16} aria-hidden /> : <PanelLeftOpen size={16} aria-hidden />}
        </button>
      </div>
      {open && <div className={styles.backdrop} aria-hidden onClick={() => close(false)} />}
      <div ref={panel} id={panelId} className={styles.panel}>
        {children(() => close(false))}
      </div>
    </div>
  );
}
