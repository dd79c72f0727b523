import type { CSSProperties, ReactNode } from "react";
import { tint, tokenVar } from "./apply-theme";
import styles from "./badge.module.css";

export type BadgeTone = "neutral" | "success" | "warning" | "danger" | "accent";

export interface BadgeProps {
  tone?: BadgeTone;
  children?: ReactNode;
}

const FAINT_GREY = "rgba(148, 163, 184, 0.16)";

/** Text colour and fill of a tone: the tone's token at about 13 % for the fill, a faint grey for neutral. */
export function badgeColours(tone: BadgeTone = "neutral"): { colour: string; fill: string } {
  if (tone === "neutral") return { colour: tokenVar("textSec"), fill: FAINT_GREY };
  const colour = tokenVar(tone);
  return { colour, fill: tint(colour, 13) };
}

export function Badge({ tone, children }: BadgeProps) {
  const { colour, fill } = badgeColours(tone);
  return (
    <span className={styles.badge} style={{ "--tone": colour, "--tone-fill": fill } as CSSProperties}>
      {children}
    </span>
  );
}
