/*
 * Draws a small label whose tone is resolved to a text colour and a fill, both handed to the
 * stylesheet as custom properties.
 */
import type { CSSProperties, ReactNode } from "react";
import styles from "./badge.module.css";
import type { ThemeTokens, TokensInput } from "./theme-tokens";

export type BadgeTone = "neutral" | "success" | "warning" | "danger" | "accent";

export interface BadgeProps extends TokensInput {
  tone?: BadgeTone;
  children?: ReactNode;
}

const FAINT_GREY = "rgba(148, 163, 184, 0.16)";

/** Text colour and fill of a tone: the tone's token with alpha "22", a faint grey for neutral. */
export function badgeColours(tokens: ThemeTokens, tone: BadgeTone = "neutral"): { colour: string; fill: string } {
  if (tone === "neutral") return { colour: tokens.textSec, fill: FAINT_GREY };
  const colour = tokens[tone];
  // Appending two hex digits works only on a six-digit hex token: "#3366ff" becomes "#3366ff22",
  // an opacity of 34/255, about 13%.
  return { colour, fill: `${colour}22` };
}

export function Badge({ tokens, tone, children }: BadgeProps) {
  const { colour, fill } = badgeColours(tokens, tone);
  return (
    <span className={styles.badge} style={{ "--tone": colour, "--tone-fill": fill } as CSSProperties}>
      {children}
    </span>
  );
}
