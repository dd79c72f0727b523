// The conflicts still in a file's merged text, one block at a time: both sides (and the common base
// when git wrote one) with a choice for each; every choice changes the merged text at once.
import { useMemo } from "react";
import { conflictBlocks, type BlockChoice } from "../../../engine/conflict-blocks";
import { blockProgress, progressText, type ConflictController } from "../../../engine/conflict-controller";
import { Button } from "../../../ui";
import styles from "./conflict-screen.module.css";

export interface ConflictBlockListProps {
  conflicts: ConflictController;
  text: string;
  /**
   * The number of blocks to measure progress against. It is passed in rather than counted here,
   * because `text` loses a block with each choice made.
   */
  total: number;
  disabled: boolean;
}

/**
 * The buttons in display order. The first item of each pair is what `acceptBlock` receives, the
 * second is only the button's text.
 */
const CHOICES: readonly [BlockChoice, string][] = [
  ["current", "Accept current"],
  ["incoming", "Accept incoming"],
  ["both", "Accept both"],
];

/**
 * A side without a label shows its bare name: "Current" with "main" gives "Current (main)", with
 * "" just "Current".
 */
const sideTitle = (name: string, label: string) => (label === "" ? name : `${name} (${label})`);

export function ConflictBlockList({ conflicts, text, total, disabled }: ConflictBlockListProps) {
  // Parsed again only when the text changes. A block's position in this array is what
  // `acceptBlock` receives, so the list must be shown unfiltered and in this order.
  const blocks = useMemo(() => conflictBlocks(text), [text]);
  const progress = blockProgress(total, text);
  // The test is on the progress total, not on `blocks.length`, so an empty block list does not by
  // itself hide the progress line.
  if (progress.total === 0) return null;
  return (
    <div className={styles.blocks}>
      <p className={styles.progress} role="status">
        {progressText(progress)}
      </p>
      {blocks.map((block, index) => (
        <section key={`${block.line}-${index}`} className={styles.block} aria-label={`Conflict at line ${block.line}`}>
          <div className={styles.blockHead}>
            <span className={styles.blockTitle}>Conflict at line {block.line}</span>
            <div className={styles.sideActions}>
              {CHOICES.map(([choice, label]) => (
                <Button key={choice} size="sm" disabled={disabled} onClick={() => conflicts.acceptBlock(index, choice)}>
                  {label}
                </Button>
              ))}
            </div>
          </div>
          <div className={styles.blockSides}>
            <BlockSide title={sideTitle("Current", block.oursLabel)} text={block.ours} tone="current" />
            {block.base !== null && <BlockSide title="Base" text={block.base} tone="base" />}
            <BlockSide title={sideTitle("Incoming", block.theirsLabel)} text={block.theirs} tone="incoming" />
          </div>
        </section>
      ))}
    </div>
  );
}

/**
 * One side of a block, with `tone` naming its style class. Just the last line end is cut, so
 * "a\n\n" keeps its blank line; "(nothing)" stands for an empty string, not for a side holding a
 * single line feed.
 */
function BlockSide({ title, text, tone }: { title: string; text: string; tone: "current" | "base" | "incoming" }) {
  return (
    <figure className={`${styles.blockSide} ${styles[tone]}`}>
      <figcaption className={styles.sideTitle}>{title}</figcaption>
      <pre className={styles.sideText} aria-label={title}>
        {text === "" ? <span className={styles.emptySide}>(nothing)</span> : text.replace(/\r?\n$/, "")}
      </pre>
    </figure>
  );
}
