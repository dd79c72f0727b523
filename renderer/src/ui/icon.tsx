// The one way the interface draws a pictogram: a bundled line icon (named imports only, so a screen
// carries just the icons it shows), decorative to assistive technology since the control around it
// carries the name. "text" follows the surrounding font size, as the glyphs these replaced did.
import type { LucideIcon } from "lucide-react";
import { cx } from "./class-names";
import styles from "./icon.module.css";

export type IconSize = "text" | "sm" | "md" | "lg";

export interface IconProps {
  icon: LucideIcon;
  size?: IconSize;
  className?: string;
}

export function Icon({ icon: Glyph, size = "text", className }: IconProps) {
  return <Glyph className={cx(styles.icon, size !== "text" && styles[size], className)} aria-hidden="true" focusable="false" />;
}
