// Dragging the panel's left edge: the width follows the pointer anywhere in the window and is stored
// once, when the pointer is released.
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import type { KeyValueStore } from "../../../engine/app-state";
import { readPanelWidth, widthAtPointer, writePanelWidth } from "./panel-model";

type PointerWindow = Pick<Window, "addEventListener" | "removeEventListener" | "innerWidth">;

export interface PanelResize {
  panelWidth: number;
  dragging: boolean;
  /** For the resize strip's mouse-down. */
  startDrag(event: ReactMouseEvent): void;
}

export function usePanelResize(storage: KeyValueStore, view: PointerWindow): PanelResize {
  const [panelWidth, setPanelWidth] = useState(() => readPanelWidth(storage));
  const [dragging, setDragging] = useState(false);
  const latest = useRef(panelWidth);
  latest.current = panelWidth;

  useEffect(() => {
    if (!dragging) return;
    const onMove = (event: MouseEvent) => {
      latest.current = widthAtPointer(view.innerWidth, event.clientX);
      setPanelWidth(latest.current);
    };
    // The width the last move gave: a press and release without a move changes nothing.
    const onUp = () => {
      setDragging(false);
      writePanelWidth(storage, latest.current);
    };
    view.addEventListener("mousemove", onMove);
    view.addEventListener("mouseup", onUp);
    return () => {
      view.removeEventListener("mousemove", onMove);
      view.removeEventListener("mouseup", onUp);
    };
  }, [dragging, storage, view]);

  return {
    panelWidth,
    dragging,
    startDrag(event) {
      event.preventDefault();
      setDragging(true);
    },
  };
}
