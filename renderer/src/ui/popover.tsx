// The one anchored popover: a native popover ("auto", so Escape and a click elsewhere close it) that
// stands next to the button it belongs to and flips to stay in the window. CSS anchor positioning
// places it where the browser has it; elsewhere the button's box does. The focus moves in when it
// opens and back to where it was when it closes.
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { cx } from "./class-names";
import styles from "./popover.module.css";

export interface PopoverProps {
  open: boolean;
  /** Escape, a click elsewhere, or the list's own choice. */
  onClose(): void;
  /** The id of the button it stands next to. */
  anchorId?: string;
  /** Or the window point it opens at (a right click's). */
  point?: { x: number; y: number };
  label: string;
  role?: "dialog" | "menu";
  /** Lines it up with the button's left ("start") or right ("end") edge. */
  align?: "start" | "end";
  className?: string;
  children: ReactNode;
  testId?: string;
}

const GAP_PX = 6;
const EDGE_PX = 8;

export function Popover(props: PopoverProps) {
  return props.open ? <OpenPopover {...props} /> : null;
}

// Without the Popover API (a test page) it is a plain fixed layer.
const nativePopover = typeof HTMLElement !== "undefined" && typeof HTMLElement.prototype.showPopover === "function";
const anchoring = () => typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("anchor-name: --a");

/** Below the button (above it when there is no room), kept inside the window. */
export function placeBeside(anchor: DOMRect, size: { width: number; height: number }, view: { width: number; height: number }, align: "start" | "end", gap = GAP_PX) {
  let top = anchor.bottom + gap;
  if (top + size.height > view.height - EDGE_PX && anchor.top - gap - size.height >= EDGE_PX) top = anchor.top - gap - size.height;
  const wanted = align === "end" ? anchor.right - size.width : anchor.left;
  const left = Math.max(EDGE_PX, Math.min(wanted, view.width - size.width - EDGE_PX));
  return { top: Math.max(EDGE_PX, top), left };
}

function OpenPopover({ onClose, anchorId, point, label, role = "dialog", align = "start", className, children, testId }: PopoverProps) {
  const ref = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useLayoutEffect(() => {
    const popover = ref.current;
    if (!popover) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const anchor = anchorId ? document.getElementById(anchorId) : null;
    const name = `--popover-${anchorId}`;
    const native = anchor !== null && anchoring();
    if (anchor && native) {
      anchor.style.setProperty("anchor-name", name);
      popover.style.setProperty("position-anchor", name);
    }
    const place = () => {
      if (native) return;
      const from = anchor ? anchor.getBoundingClientRect() : point ? new DOMRect(point.x, point.y, 0, 0) : null;
      if (!from) return;
      const spot = placeBeside(from, popover.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight }, align, anchor ? GAP_PX : 0);
      popover.style.top = `${spot.top}px`;
      popover.style.left = `${spot.left}px`;
    };
    const onToggle = (event: Event) => {
      if ((event as ToggleEvent).newState === "closed") closeRef.current();
    };
    if (nativePopover) popover.showPopover();
    place();
    popover.addEventListener("toggle", onToggle);
    window.addEventListener("resize", place);
    (popover.querySelector<HTMLElement>("[data-autofocus]") ?? popover).focus();
    return () => {
      popover.removeEventListener("toggle", onToggle);
      window.removeEventListener("resize", place);
      const focusInside = popover.contains(document.activeElement) || document.activeElement === document.body;
      if (nativePopover && popover.matches(":popover-open")) popover.hidePopover();
      if (anchor && native) anchor.style.removeProperty("anchor-name");
      // A click elsewhere keeps the focus it gave; otherwise it goes back.
      if (focusInside && opener?.isConnected) opener.focus();
    };
    // The pointer's place by its coordinates: a new record for the same spot must not reopen it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [anchorId, point?.x, point?.y, align]);

  return (
    <div
      ref={ref}
      popover={nativePopover ? "auto" : undefined}
      tabIndex={-1}
      role={role}
      aria-label={label}
      data-testid={testId}
      className={cx(styles.popover, anchorId && (align === "end" ? styles.alignEnd : styles.alignStart), className)}
    >
      {children}
    </div>
  );
}
