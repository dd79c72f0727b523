// The commit section under the staged files: the suggested or typed message and the commit.
import type { GitController } from "../../../engine/git-controller";
import { Check, RefreshCw, Sparkles } from "lucide-react";
import { Button, Icon } from "../../../ui";
import { useStore } from "../../use-store";
import styles from "./diff-review-screen.module.css";

export function CommitSection({ git }: { git: GitController }) {
  // The message lives in the controller, not in this component, so typed and generated text share
  // one field and a suggestion appears as soon as the state changes.
  const message = useStore(git, (state) => state.commitMessage);
  const generating = useStore(git, (state) => state.generatingMessage);
  const committing = useStore(git, (state) => state.committing);
  // Only the check is trimmed; the commit receives the message as it stands in the field.
  const blank = message.trim() === "";
  // The two buttons test the message differently. Three spaces count as blank, so Commit is
  // disabled, but they are not an empty string, so the other button already reads "Regenerate".
  // Only a truly empty field brings back "Generate message".
  return (
    <section className={styles.commit} aria-label="Commit">
      <h2 className={styles.commitHeading}>
        <Icon icon={Sparkles} /> CORVANE SUGGESTED MESSAGE
      </h2>
      <textarea
        className={styles.commitField}
        rows={4}
        aria-label="Commit message"
        placeholder="Click Generate, or write your own commit message…"
        value={message}
        onChange={(event) => git.setCommitMessage(event.target.value)}
      />
      <div className={styles.commitActions}>
        <Button variant="primary" size="sm" disabled={committing || blank} onClick={() => void git.commit(message)}>
          {committing ? (
            "Committing…"
          ) : (
            <>
              <Icon icon={Check} /> Commit
            </>
          )}
        </Button>
        <Button variant="secondary" size="sm" disabled={generating} onClick={() => void git.generateMessage()}>
          {generating ? (
            "Generating…"
          ) : message !== "" ? (
            <>
              <Icon icon={RefreshCw} /> Regenerate
            </>
          ) : (
            "Generate message"
          )}
        </Button>
      </div>
    </section>
  );
}
