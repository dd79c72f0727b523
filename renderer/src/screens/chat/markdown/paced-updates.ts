// When a streaming text is drawn again: at most once per `TAIL_INTERVAL_MS` while it keeps changing
// (a change after a quiet spell at once), never while its element is off screen, and at once when
// the element comes back into view.
import { createContext, useEffect, useState, type RefObject } from "react";

/** A streaming text is drawn again at most this often while chunks keep coming. */
export const TAIL_INTERVAL_MS = 100;

/**
 * True inside a part that hands its text on already paced (a message row follows its streaming answer
 * at this same pace): the text below it is drawn as given, not paced a second time.
 */
export const PacedText = createContext(false);

export interface Pacer {
  /** The source changed: draw it now or at the next allowed time. */
  changed(): void;
}

class PacedDraws implements Pacer {
  visible = true;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastDrawn = -Infinity;
  private dirty = false;

  constructor(public draw: () => void) {}

  changed(): void {
    this.dirty = true;
    if (!this.visible || this.timer !== undefined) return;
    const wait = this.lastDrawn + TAIL_INTERVAL_MS - performance.now();
    if (wait <= 0) this.flush();
    else this.timer = setTimeout(() => this.flush(), wait);
  }

  seen(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.cancel();
    if (visible && this.dirty) this.flush();
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private flush(): void {
    this.timer = undefined;
    this.dirty = false;
    this.lastDrawn = performance.now();
    this.draw();
  }
}

/**
 * Paces `draw` while `active`, watching `frame`'s visibility; `draw` is read at each draw, so it may
 * change from render to render.
 */
export function usePacer(draw: () => void, active: boolean, frame: RefObject<Element | null> | undefined): Pacer {
  const [pacer] = useState(() => new PacedDraws(draw));
  pacer.draw = draw;

  useEffect(() => {
    const element = frame?.current;
    if (!active || !element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => pacer.seen(entries[entries.length - 1]!.isIntersecting));
    observer.observe(element);
    return () => {
      observer.disconnect();
      pacer.visible = true;
    };
  }, [pacer, frame, active]);
  // A draw still due when the stream ends or the element goes has nothing left to do.
  useEffect(() => (active ? () => pacer.cancel() : undefined), [pacer, active]);
  return pacer;
}
