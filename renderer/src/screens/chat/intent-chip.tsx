// The label above a user's message saying what it was taken to be about, with a menu to relabel it.
import type { Intent } from "../../engine/chat-intent";
import { INTENT_LABELS } from "../../engine/chat-intent";
import { FileText, Image, MessageCircle, Zap, type LucideIcon } from "lucide-react";
import { cx, Icon } from "../../ui";
import styles from "./message-row.module.css";

const INTENTS = Object.keys(INTENT_LABELS) as Intent[];
const INTENT_ICONS: Record<Intent, LucideIcon> = { general: MessageCircle, code: Zap, image: Image, document: FileText };

export interface IntentChipProps {
  intent: Intent;
  menuOpen: boolean;
  onToggleMenu(): void;
  onChoose(intent: Intent): void;
}

export function IntentChip({ intent, menuOpen, onToggleMenu, onChoose }: IntentChipProps) {
  const { label } = INTENT_LABELS[intent];
  return (
    <div className={styles.intent}>
      <button type="button" className={styles.intentChip} aria-expanded={menuOpen} aria-haspopup="menu" onClick={onToggleMenu}>
        <Icon icon={INTENT_ICONS[intent]} /> {label} mode <span className={styles.change}>· change</span>
      </button>
      {menuOpen && (
        <div className={styles.intentMenu} role="menu">
          {INTENTS.map((choice) => (
            <button
              key={choice}
              type="button"
              role="menuitemradio"
              aria-checked={choice === intent}
              className={cx(styles.intentItem, choice === intent && styles.intentCurrent)}
              onClick={() => onChoose(choice)}
            >
              <Icon icon={INTENT_ICONS[choice]} /> {INTENT_LABELS[choice].label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
