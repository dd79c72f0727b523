import styles from "./progress-bar.module.css";

export interface ProgressBarProps {
  pct: number;
  label?: string;
}

/** `pct` limited to 0–100; anything that is not a number shows empty. */
export function clampPercent(pct: number): number {
  return Number.isFinite(pct) ? Math.min(100, Math.max(0, pct)) : 0;
}

export function ProgressBar({ pct, label }: ProgressBarProps) {
  const width = clampPercent(pct);
  return (
    <div className={styles.track} role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(width)}>
      <div className={styles.fill} style={{ width: `${width}%` }} />
    </div>
  );
}

/** The sweep of work of unknown length; the caller draws the track around it. */
export function ProgressSweep({ testId }: { testId: string }) {
  return <div className={styles.sweep} data-testid={testId} />;
}
