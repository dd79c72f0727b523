// The dialog over a git screen while a write waits on trusting the repository: the host's refusal,
// naming the programs that would run, with "Trust this repository" and "Cancel".
import type { GitTrustPrompt } from "../../engine/git-trust-prompt";
import { Button, Dialog } from "../../ui";
import { useStore } from "../use-store";
import styles from "./trust-prompt.module.css";

export interface TrustPromptProps {
  prompt: GitTrustPrompt;
}

export function TrustPrompt({ prompt }: TrustPromptProps) {
  const message = useStore(prompt, (state) => state.message);
  const trusting = useStore(prompt, (state) => state.trusting);
  if (message === null) return null;
  return (
    <Dialog open look="plain" role="alertdialog" label="Trust this repository" className={styles.backdrop} locked={trusting} onClose={prompt.cancel}>
      <div className={styles.dialog}>
        <p className={styles.message}>{message}</p>
        <div className={styles.actions}>
          <Button variant="ghost" size="sm" disabled={trusting} onClick={prompt.cancel}>
            Cancel
          </Button>
          <Button variant="primary" size="sm" disabled={trusting} autoFocus onClick={prompt.trust}>
            Trust this repository
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
