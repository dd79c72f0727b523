// The two on/off controls: a switch that reports the wanted state, and a pressed/unpressed pill whose
// caller decides what a click means. Neither changes by itself: each shows the `on` it is given.
import { cx } from "./class-names";
import styles from "./switch.module.css";

export interface SwitchProps {
  on: boolean;
  /** Called with the opposite of `on`. */
  onChange: (on: boolean) => void;
  size?: "sm" | "lg";
  /** Accessible name, for a switch without a visible label of its own. */
  label?: string;
}

export function Switch({ on, onChange, size = "lg", label }: SwitchProps) {
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} className={cx(styles.switch, styles[size])} onClick={() => onChange(!on)}>
      <span className={styles.knob} />
    </button>
  );
}

export interface ToggleButtonProps {
  on: boolean;
  disabled?: boolean;
  onClick?: () => void;
  label?: string;
}

export function ToggleButton({ on, disabled = false, onClick, label }: ToggleButtonProps) {
  return (
    <button type="button" aria-pressed={on} aria-label={label} disabled={disabled} className={styles.toggle} onClick={onClick}>
      <span className={styles.toggleKnob} />
    </button>
  );
}
