import { useId, type InputHTMLAttributes, type ReactNode } from "react";
import styles from "./text-field.module.css";

/** The label and field looks, for forms that lay out a field of their own. */
export const fieldStyles = { label: styles.label, input: styles.input };

export interface LabeledTextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "className"> {
  label: string;
  /** An element at the right end of the label row, such as a "Forgot?" link. */
  right?: ReactNode;
}

export function LabeledTextField({ label, right, id, ...field }: LabeledTextFieldProps) {
  const ownId = useId();
  const fieldId = id ?? ownId;
  return (
    <div className={styles.field}>
      <div className={styles.labelRow}>
        <label className={styles.label} htmlFor={fieldId}>
          {label}
        </label>
        {right}
      </div>
      <input {...field} id={fieldId} className={styles.input} />
    </div>
  );
}
