// The label above a user's message saying what it was taken to be about, with a menu to relabel it.
import type { Intent } from "../../engine/chat-intent";
import { INTENT_LABELS } from "../../engine/chat-intent";
import { FileText, Image, MessageCircle, Zap, type LucideIcon } from "lucide-react";
import { useId, useLayoutEffect, useRef } from "react";
import { cx, Icon, Popover } from "../../ui";
import { useListKeys } from "../use-list-keys";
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
  const chipId = useId();
  return (
    <div className={styles.intent}>
      <button type="button" id={chipId} className={styles.intentChip} aria-expanded={menuOpen} aria-haspopup="menu" onClick={onToggleMenu}>
        <Icon icon={INTENT_ICONS[intent]} /> {label} mode <span className={styles.change}>· change</span>
      </button>
      {/* The popover asks to close only while it is open, so the toggle closes it. */}
      <Popover open={menuOpen} onClose={onToggleMenu} anchorId={chipId} align="end" label="Message mode" role="menu" className={styles.intentMenu}>
        <IntentItems intent={intent} onChoose={onChoose} onClose={onToggleMenu} />
      </Popover>
    </div>
  );
}

function IntentItems({ intent, onChoose, onClose }: { intent: Intent; onChoose(intent: Intent): void; onClose(): void }) {
  const keys = useListKeys({ count: INTENTS.length, onPick: (at) => onChoose(INTENTS[at]!), onClose, tabPicks: false });
  const { active, setActive } = keys;
  const list = useRef<HTMLDivElement>(null);
  // Opens on the message's mode; the active item holds the focus, as in a native menu.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => setActive(INTENTS.indexOf(intent)), []);
  useLayoutEffect(() => {
    // Only once the popover has handed the menu the focus, so it knows where to give it back.
    if (!list.current?.contains(document.activeElement)) return;
    list.current.querySelectorAll<HTMLElement>("[role=menuitemradio]")[active]?.focus();
  }, [active]);
  return (
    <div ref={list} className={styles.intentItems} onKeyDown={(event) => keys.onKeyDown(event)}>
      {INTENTS.map((choice, at) => (
        <button
          key={choice}
          type="button"
          role="menuitemradio"
          aria-checked={choice === intent}
          tabIndex={at === active ? 0 : -1}
          data-autofocus={choice === intent || undefined}
          className={cx(styles.intentItem, choice === intent && styles.intentCurrent)}
          onClick={() => onChoose(choice)}
        >
          <Icon icon={INTENT_ICONS[choice]} /> {INTENT_LABELS[choice].label}
        </button>
      ))}
    </div>
  );
}
