// The dimmed layer shown while something is dragged over the chat screen; it takes no pointer input.
import { Download } from "lucide-react";
import { Icon } from "../../../ui";
import styles from "./drop-overlay.module.css";

export function DropOverlay({ dragActive }: { dragActive: boolean }) {
  if (!dragActive) return null;
  return (
    <div className={styles.overlay} aria-hidden="true" data-testid="drop-overlay">
      <div className={styles.frame}>
        <div className={styles.icon}>
          <Icon icon={Download} />
        </div>
        <div className={styles.heading}>Drop to add to chat</div>
        <div className={styles.line}>Images, code files, and folders are supported</div>
      </div>
    </div>
  );
}
