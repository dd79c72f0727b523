// A printable page of the active chat: always light, every message as plain text. The host prints
// the window as shown; the two buttons stay off paper.
import type { CSSProperties } from "react";
import { createPortal } from "react-dom";
import type { ChatMessage } from "../../../api";
import { Button, LIGHT_TOKENS, tokenProperty, type ThemeTokens, type TokensInput } from "../../../ui";
import { authorLabel, exportedLine } from "./print-line";
import styles from "./print-preview.module.css";

export interface PrintPreviewProps extends TokensInput {
  open: boolean;
  /** The active session's title, or "Untitled chat". */
  title: string;
  messages: readonly ChatMessage[];
  /** The host's `printChat`. */
  onPrint(): void;
  onClose(): void;
  /** The date the page is exported on. */
  now(): Date;
}

// The light theme's tokens on the page itself, so its controls are light in either theme.
const LIGHT_PAGE = Object.fromEntries(
  (Object.keys(LIGHT_TOKENS) as (keyof ThemeTokens)[]).map((name) => [tokenProperty(name), LIGHT_TOKENS[name]]),
) as CSSProperties;

export function PrintPreview({ open, title, messages, onPrint, onClose, now }: PrintPreviewProps) {
  if (!open) return null;
  // Under the document's body, so that on paper it starts at the top of the first sheet.
  return createPortal(
    <div className={styles.preview} style={LIGHT_PAGE} role="dialog" aria-label="Print preview">
      <div className={styles.actions}>
        <Button tokens={LIGHT_TOKENS} variant="primary" size="sm" onClick={onPrint}>
          Print
        </Button>
        <Button tokens={LIGHT_TOKENS} variant="secondary" size="sm" onClick={onClose}>
          Close
        </Button>
      </div>
      <article className={styles.page}>
        <div className={styles.brand}>
          <img className={styles.icon} src="./icon.png" alt="" />
          Corvane
        </div>
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.line}>{exportedLine(now(), messages.length)}</p>
        {messages.map((message, index) => (
          <section key={index} className={styles.message}>
            <div className={styles.author}>{authorLabel(message.role)}</div>
            <div className={styles.content}>{message.content}</div>
          </section>
        ))}
      </article>
    </div>,
    document.body,
  );
}
