/*
 * Draws a native button whose look comes from classes for variant, size and width, and hands the
 * remaining attributes to the element.
 */
import type { ButtonHTMLAttributes, CSSProperties } from "react";
import styles from "./button.module.css";
import { cx } from "./class-names";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger" | "success";

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "className" | "style" | "type"> {
  variant?: ButtonVariant;
  size?: "sm" | "md";
  type?: "button" | "submit";
  fullWidth?: boolean;
  /** Entries that override the control's own look. */
  style?: CSSProperties;
}

export function Button({ variant = "secondary", size = "md", type = "button", fullWidth = false, ...rest }: ButtonProps) {
  // `type` falls back to "button" because a native button inside a form submits it by default.
  return <button {...rest} type={type} className={cx(styles.button, styles[size], styles[variant], fullWidth && styles.fullWidth)} />;
}
