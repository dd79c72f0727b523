// The four mode chips, in the mode's colour when current, and the one-line note of the tool modes.
import type { CSSProperties } from "react";
import { COMPOSER_MODES, type ComposerMode } from "../../../engine/composer-mode-store";
import { CircleHelp, ListChecks, Pencil, Zap, type LucideIcon } from "lucide-react";
import { cx, Icon } from "../../../ui";
import styles from "./composer.module.css";

export const MODE_CHIPS: Record<ComposerMode, { label: string; icon: LucideIcon; colour: string }> = {
  ask: { label: "Ask", icon: CircleHelp, colour: "#60a5fa" },
  plan: { label: "Plan", icon: ListChecks, colour: "#a78bfa" },
  agent: { label: "Agent", icon: Zap, colour: "#2dd4bf" },
  edit: { label: "Edit", icon: Pencil, colour: "#fbbf24" },
};

// Tool turns go through the backend, so a model on this machine cannot run them.
const MODE_NOTES: Partial<Record<ComposerMode, string>> = {
  agent: "Agent mode uses the model picker's selection for its tool calls (the standard model when a local model is picked).",
  edit: "Edit mode reads and edits files directly, with the model picker's selection (the standard model when a local model is picked).",
};

export interface ModeChipsProps {
  mode: ComposerMode;
  onSetMode: (mode: ComposerMode) => void;
}

export function ModeChips({ mode, onSetMode }: ModeChipsProps) {
  return (
    <div className={styles.chips} role="radiogroup" aria-label="Composer mode">
      {COMPOSER_MODES.map((value) => {
        const chip = MODE_CHIPS[value];
        const current = value === mode;
        return (
          // A button already answers Enter and Space with a click.
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={current}
            className={cx(styles.chip, current && styles.chipOn)}
            style={{ "--mode-colour": chip.colour } as CSSProperties}
            onClick={() => onSetMode(value)}
          >
            <Icon icon={chip.icon} />
            {chip.label}
          </button>
        );
      })}
    </div>
  );
}

export function ModeNote({ mode }: { mode: ComposerMode }) {
  const note = MODE_NOTES[mode];
  return note ? <p className={styles.note}>{note}</p> : null;
}
