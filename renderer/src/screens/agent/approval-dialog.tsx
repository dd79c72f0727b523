// The agent's question before a step that changes the machine. It can only be answered: there is
// no close button, and a click beside it or the Escape key does nothing.
import { useEffect, useRef, type KeyboardEvent } from "react";
import type { AgentToolSet, ApprovalRequest } from "../../engine/agent-tool-set";
import { Button, type ThemeTokens } from "../../ui";
import { useStore } from "../use-store";
import styles from "./approval-dialog.module.css";
import { DiffView } from "./diff-view";
import { visibleText } from "./visible-text";

export interface ApprovalDialogProps {
  tokens: ThemeTokens;
  request: ApprovalRequest;
}

export function ApprovalDialog({ tokens, request }: ApprovalDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  // Focus starts on the safe answer, so an Enter meant for the composer never approves anything.
  useEffect(() => panel.current?.querySelector<HTMLButtonElement>("[data-deny]")?.focus(), [request]);
  // Tab goes round the answers only: nothing behind a modal question can be reached.
  const keepFocusInside = (event: KeyboardEvent) => {
    if (event.key !== "Tab") return;
    const buttons = [...(panel.current?.querySelectorAll("button") ?? [])];
    const edge = event.shiftKey ? buttons[0] : buttons.at(-1);
    if (document.activeElement !== edge && buttons.some((button) => button === document.activeElement)) return;
    event.preventDefault();
    (event.shiftKey ? buttons.at(-1) : buttons[0])?.focus();
  };
  return (
    <div className={styles.overlay}>
      <div ref={panel} className={styles.panel} role="alertdialog" aria-modal="true" aria-labelledby="approval-title" aria-describedby="approval-description" onKeyDown={keepFocusInside}>
        <div className={styles.head}>
          <span className={styles.sign} aria-hidden="true">
            ⚠
          </span>
          <h2 id="approval-title" className={styles.title}>
            {request.title}
          </h2>
        </div>
        {request.diff ? <DiffView diff={request.diff} /> : null}
        {request.command !== "" && (
          <pre className={styles.command} data-testid="approval-command">
            {visibleText(request.command)}
          </pre>
        )}
        <p id="approval-description" className={styles.description}>
          {visibleText(request.description)}
        </p>
        {request.kind === "terminal" && request.folder && <p className={styles.folder}>Project folder: {visibleText(request.folder)}</p>}
        <div className={styles.actions}>
          <Button tokens={tokens} variant="primary" fullWidth onClick={() => request.resolve("once")}>
            Allow once
          </Button>
          {/* Offered only where there is a project to allow: the open folder, by its real path. */}
          {request.kind === "terminal" && request.folder && (
            <Button tokens={tokens} fullWidth onClick={() => request.resolve("always")}>
              Always allow for this project
            </Button>
          )}
          <Button tokens={tokens} variant="danger" fullWidth data-deny onClick={() => request.resolve("deny")}>
            Deny
          </Button>
        </div>
      </div>
    </div>
  );
}

/** The dialog bound to the tool set, shown while an approval waits. */
export function ApprovalLayer({ tokens, toolSet }: { tokens: ThemeTokens; toolSet: AgentToolSet }) {
  const request = useStore(toolSet, (state) => state.pendingConsent);
  return request ? <ApprovalDialog tokens={tokens} request={request} /> : null;
}
