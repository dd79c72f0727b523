/*
 * Draws a compact status view from its props alone: `generating` picks the text and decides
 * whether the progress bar is mounted, and the button reports back through `onExpand`. The text
 * sits in a `status` role that assistive technology can announce, so the bar's track is hidden
 * from it.
 */
import { Maximize2 } from "lucide-react";
import { Icon, ProgressSweep } from "../../ui";
import styles from "./mini-hud.module.css";

export interface MiniHudProps {
  generating: boolean;
  /** Back to the full window. */
  onExpand: () => void;
}

export function MiniHud({ generating, onExpand }: MiniHudProps) {
  return (
    <main className={styles.hud}>
      <img className={styles.icon} src="./icon.png" alt="Corvane" />
      <div className={styles.body}>
        <div className={styles.status} role="status">
          {generating ? "Generating a response…" : "Corvane — idle"}
        </div>
        <div className={styles.track} aria-hidden="true">
          {generating && <ProgressSweep testId="mini-hud-bar" />}
        </div>
      </div>
      <button type="button" className={styles.expand} title="Expand" aria-label="Expand" onClick={onExpand}>
        <Icon icon={Maximize2} />
      </button>
    </main>
  );
}
