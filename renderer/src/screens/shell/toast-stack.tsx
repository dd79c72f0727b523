// The column of toasts at the top-right: oldest on top, each dismissed by a click anywhere on it;
// "Retry" runs the toast's retry and dismisses it as one action.
import type { CSSProperties, KeyboardEvent } from "react";
import { Check, GitBranch, Pencil, TriangleAlert, X, type LucideIcon } from "lucide-react";
import { cx, fadeUp, Icon, tint, tokenVar } from "../../ui";
import styles from "./toast-stack.module.css";

export type ToastTone = "ok" | "edit" | "git" | "warn" | "error";

/** What the stack shows of a toast; the toast store's entries have this shape. */
export interface ToastStackItem {
  id: string;
  title: string;
  desc?: string;
  tone: ToastTone;
  icon?: string;
  onRetry?: () => void;
}

export interface ToastStackProps {
  toasts: readonly ToastStackItem[];
  onDismiss: (id: string) => void;
}

const TONE_ICONS: Record<ToastTone, LucideIcon> = { ok: Check, edit: Pencil, git: GitBranch, warn: TriangleAlert, error: X };

/** The tone's colour: the theme's own signal colours, a fixed blue and violet. */
export function toneColour(tone: ToastTone): string {
  switch (tone) {
    case "ok":
      return tokenVar("success");
    case "edit":
      return "#3b82f6";
    case "git":
      return "#8b5cf6";
    case "warn":
      return tokenVar("warning");
    case "error":
      return tokenVar("danger");
  }
}

function toneStyle(tone: ToastTone): CSSProperties {
  const colour = toneColour(tone);
  const style: Record<string, string> = { "--tone": colour, "--tone-fill": tint(colour, 13) };
  // Only error toasts carry a tinted border; the others keep the ordinary one.
  if (tone === "error") style["--tone-border"] = tint(colour, 30);
  return style as CSSProperties;
}

export function ToastStack({ toasts, onDismiss }: ToastStackProps) {
  if (toasts.length === 0) return null;
  return (
    <div className={styles.stack} aria-live="polite">
      {toasts.map((toast) => {
        const dismiss = () => onDismiss(toast.id);
        const onKeyDown = (event: KeyboardEvent) => {
          if (event.target !== event.currentTarget) return;
          if (event.key === "Enter" || event.key === " " || event.key === "Escape") {
            event.preventDefault();
            dismiss();
          }
        };
        return (
          <div
            key={toast.id}
            role={toast.tone === "error" ? "alert" : "status"}
            tabIndex={0}
            title="Dismiss"
            className={cx(styles.toast, fadeUp)}
            style={toneStyle(toast.tone)}
            onClick={dismiss}
            onKeyDown={onKeyDown}
          >
            <span className={styles.tile} aria-hidden="true">
              {toast.icon ?? <Icon icon={TONE_ICONS[toast.tone]} />}
            </span>
            <span className={styles.text}>
              <span className={styles.title}>{toast.title}</span>
              {toast.desc && <span className={styles.desc}>{toast.desc}</span>}
            </span>
            {toast.onRetry && (
              <button
                type="button"
                className={styles.retry}
                onClick={(event) => {
                  event.stopPropagation();
                  try {
                    toast.onRetry?.();
                  } finally {
                    dismiss();
                  }
                }}
              >
                Retry
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}
