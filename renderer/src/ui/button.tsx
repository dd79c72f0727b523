/*
 * Wraps the native button, turning variant, size and width into stylesheet classes and passing
 * other attributes through.
 */
import type { ButtonHTMLAttributes, CSSProperties } from "react";
import styles from "./button.module.css";
import { cx } from "./class-names";
import type { TokensInput } from "./theme-tokens";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger" | "success";

export interface ButtonProps extends TokensInput, Omit<ButtonHTMLAttributes<HTMLButtonElement>, "className" | "style" | "type"> {
  variant?: ButtonVariant;
  size?: "sm" | "md";
  type?: "button" | "submit";
  fullWidth?: boolean;
  /** Entries that override the control's own look. */
  style?: CSSProperties;
}

/**
 * Defaults to "button" because a plain HTML button inside a form would submit it. `tokens` is
 * taken out so it never reaches the DOM element.
 */
export function Button({ tokens: _tokens, variant = "secondary", size = "md", type = "button", fullWidth = false, ...rest }: ButtonProps) {
  return <button {...rest} type={type} className={cx(styles.button, styles[size], styles[variant], fullWidth && styles.fullWidth)} />;
}
