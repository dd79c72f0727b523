// Shown in place of an answer that has not started: a turning ring, five pulsing bars and the label
// with a light band passing over it.
import styles from "./thinking-indicator.module.css";

const BARS = [0, 1, 2, 3, 4];

export function ThinkingIndicator({ label }: { label: string }) {
  return (
    <div className={styles.indicator} role="status">
      <span className={styles.ring} aria-hidden />
      <span className={styles.bars} aria-hidden>
        {BARS.map((bar) => (
          <span key={bar} className={styles.bar} style={{ animationDelay: `${bar * 0.12}s` }} />
        ))}
      </span>
      <span className={styles.label}>{label}</span>
    </div>
  );
}
