// A dark layer that closes its overlay when it is clicked, but not when a press that began inside
// the overlay (selecting text in its field, say) is released over it.
import { useRef, type MouseEvent } from "react";

export function useBackdropClose(onClose: () => void) {
  const pressedOnBackdrop = useRef(false);
  return {
    onMouseDown(event: MouseEvent) {
      pressedOnBackdrop.current = event.target === event.currentTarget;
    },
    onClick(event: MouseEvent) {
      if (event.target === event.currentTarget && pressedOnBackdrop.current) onClose();
      pressedOnBackdrop.current = false;
    },
  };
}
