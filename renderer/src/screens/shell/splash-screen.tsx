/*
 * Draws a static loading view without props, state or timers, so its parent decides when it goes;
 * the status role carries one label, and the decorative icon and bar stay silent.
 */
import { cx, fadeUp } from "../../ui";
import styles from "./splash-screen.module.css";

export function SplashScreen() {
  return (
    <div className={styles.splash} role="status" aria-label="Loading workspace">
      <img className={cx(styles.icon, fadeUp)} src="./icon.png" alt="" />
      <h1 className={styles.title}>Corvane</h1>
      <p className={styles.tagline}>Your coding agent, wired into every IDE.</p>
      <div className={styles.bar} aria-hidden="true">
        <div className={styles.barFill} />
      </div>
      <p className={styles.loading}>Loading workspace…</p>
    </div>
  );
}
