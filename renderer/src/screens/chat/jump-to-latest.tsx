// The way back to the end of the thread for a reader who scrolled up: it stays at the bottom of the
// thread's view, over the messages, and takes no room of its own.
import { ArrowDown } from "lucide-react";
import styles from "./chat-thread.module.css";

export function JumpToLatest({ onJump }: { onJump(): void }) {
  return (
    <div className={styles.jumpDock}>
      <button type="button" className={styles.jump} onClick={onJump}>
        <ArrowDown size={14} aria-hidden />
        Jump to latest
      </button>
    </div>
  );
}
