// The chat screen as a drop target: the overlay while something is dragged over it, and the first
// dropped file attached by its path on disk. Only the desktop build can tell that path.
import { useRef, useState, type DragEvent } from "react";
import type { Toast } from "../../../engine/toast-store";

export const BROWSER_DROP_TOAST = "Dropping files needs the desktop app; use @ to attach a project file.";

export interface DropTargetDeps {
  /** The page's user agent: the desktop build's contains "Electron/". */
  userAgent: string;
  /** A dropped file's path on disk, "" when it has none. */
  pathForFile: (file: File) => string;
  /** The workspace controller's: attaches the file and reads it (its eligibility rule decides the rest). */
  handleSelectFile: (path: string) => Promise<void>;
  onOpenContextPanel: () => void;
  pushToast: (toast: Omit<Toast, "id">) => unknown;
}

export interface DropTarget {
  dragActive: boolean;
  /** Spread on the screen's outermost element. */
  handlers: {
    onDragEnter(event: DragEvent): void;
    onDragOver(event: DragEvent): void;
    onDragLeave(event: DragEvent): void;
    onDrop(event: DragEvent): void;
  };
}

/** What a drop does: attach the first item's path, tell the browser shell's limit, or nothing. */
export async function handleDroppedFiles(files: ArrayLike<File>, deps: DropTargetDeps): Promise<void> {
  const first = files[0];
  if (!first) return;
  if (!deps.userAgent.includes("Electron/")) {
    deps.pushToast({ title: BROWSER_DROP_TOAST, tone: "warn" });
    return;
  }
  const path = deps.pathForFile(first);
  if (!path) return;
  try {
    await deps.handleSelectFile(path);
  } finally {
    // The panel shows what became of the file, attached or not.
    deps.onOpenContextPanel();
  }
}

export function useDropTarget(deps: DropTargetDeps): DropTarget {
  const [dragActive, setDragActive] = useState(false);
  // Entering a child fires enter before the parent's leave; count to know when the drag really left.
  const depth = useRef(0);
  return {
    dragActive,
    handlers: {
      onDragEnter(event) {
        event.preventDefault();
        depth.current++;
        setDragActive(true);
      },
      onDragOver(event) {
        event.preventDefault();
        setDragActive(true);
      },
      onDragLeave() {
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) setDragActive(false);
      },
      onDrop(event) {
        event.preventDefault();
        depth.current = 0;
        setDragActive(false);
        // The workspace controller reports its own failures.
        handleDroppedFiles(event.dataTransfer.files, deps).catch(() => undefined);
      },
    },
  };
}
