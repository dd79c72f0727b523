// A modal question over the dimmed screen: a warning sign, a title, the body and two answers. It has
// no other way out; clicking beside it or Escape does nothing.
import { useEffect, useId, useRef } from "react";
import { TriangleAlert } from "lucide-react";
import { Button, Dialog, Icon } from "../../ui";
import styles from "./consent-dialog.module.css";

export interface ConsentDialogProps {
  title: string;
  body: string;
  confirmLabel: string;
  denyLabel: string;
  onConfirm: () => void;
  onDeny: () => void;
}

export function ConsentDialog({ title, body, confirmLabel, denyLabel, onConfirm, onDeny }: ConsentDialogProps) {
  const titleId = useId();
  const bodyId = useId();
  const panel = useRef<HTMLDivElement>(null);
  // Keyboard users land in the dialog, not on the screen behind it.
  useEffect(() => panel.current?.focus(), []);
  return (
    <Dialog open locked look="plain" role="alertdialog" labelledBy={titleId} describedBy={bodyId} className={styles.backdrop} onClose={() => undefined}>
      <div ref={panel} className={styles.panel} tabIndex={-1}>
        <div className={styles.heading}>
          <span className={styles.sign}>
            <Icon icon={TriangleAlert} />
          </span>
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
        </div>
        <p id={bodyId} className={styles.body}>
          {body}
        </p>
        <div className={styles.actions}>
          <Button variant="primary" fullWidth onClick={onConfirm}>
            {confirmLabel}
          </Button>
          <Button variant="secondary" fullWidth onClick={onDeny}>
            {denyLabel}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
