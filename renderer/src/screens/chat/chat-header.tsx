// The main column's top: the active chat's title and the buttons that open the palette, the model
// picker, the context panel, the print preview and settings; under it the error banner.
import { Search, X } from "lucide-react";
import { Button, Icon, KeyCap } from "../../ui";
import styles from "./chat-header.module.css";
import { MODEL_PICKER_ANCHOR_ID } from "./composer/model-picker";

export interface ChatHeaderProps {
  title: string;
  /** "⌘" or "Ctrl". */
  modifier: string;
  /** The chosen provider, or "Model: default". */
  modelLabel: string;
  onOpenCommandPalette(): void;
  onOpenModelPicker(): void;
  onOpenContextPanel(): void;
  onOpenPrintPreview(): void;
  onOpenSettings(): void;
}

export function ChatHeader({ title, modifier, modelLabel, ...open }: ChatHeaderProps) {
  return (
    <header className={styles.header}>
      <div className={styles.titles}>
        <span className={styles.caption}>AI Chat Assistant</span>
        <h1 className={styles.title}>{title}</h1>
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.palette}
          title={`Command palette (${modifier}K) — search actions, Connected Devices, and more`}
          aria-label={`Command palette ${modifier} K`}
          onClick={open.onOpenCommandPalette}
        >
          <Icon icon={Search} />{" "}
          <span className={styles.keys}>
            {/* The name holds the keys as they show, word for word. */}
            <KeyCap>{modifier}</KeyCap> <KeyCap>K</KeyCap>
          </span>
        </button>
        <Button id={MODEL_PICKER_ANCHOR_ID} variant="secondary" size="sm" aria-haspopup="dialog" onClick={open.onOpenModelPicker}>
          {modelLabel}
        </Button>
        <Button variant="secondary" size="sm" onClick={open.onOpenContextPanel}>
          Context
        </Button>
        <Button variant="secondary" size="sm" onClick={open.onOpenPrintPreview}>
          Print
        </Button>
        <Button variant="ghost" size="sm" onClick={open.onOpenSettings}>
          Settings
        </Button>
      </div>
    </header>
  );
}

export function ErrorBanner({ error, onDismiss }: { error: string | null; onDismiss(): void }) {
  if (!error) return null;
  return (
    <div className={styles.banner} role="alert">
      <span className={styles.bannerText}>{error}</span>
      <button type="button" className={styles.dismiss} title="Dismiss" aria-label="Dismiss" onClick={onDismiss}>
        <Icon icon={X} />
      </button>
    </div>
  );
}
