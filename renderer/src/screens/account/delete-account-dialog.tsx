// Account deletion, confirmed by typing the account's e-mail address.
import { useState } from "react";
import type { AuthController, AuthState } from "../../engine/auth-controller";
import { TriangleAlert } from "lucide-react";
import { Button, fieldStyles, Icon } from "../../ui";
import { useStore } from "../use-store";
import styles from "./delete-account-dialog.module.css";
import { Overlay } from "./overlay";

export interface DeleteAccountDialogProps {
  user: AuthState["user"];
  auth: AuthController;
  onBack: () => void;
}

/** The typed text confirms `email` when, without surrounding spaces, it matches ignoring case. */
export function confirmsEmail(typed: string, email: string | undefined): boolean {
  return !!email && typed.trim().toLowerCase() === email.toLowerCase();
}

export function DeleteAccountDialog({ user, auth, onBack }: DeleteAccountDialogProps) {
  // The busy flag and the error live in the auth controller, not in the dialog, so a failed
  // deletion shows up here without being passed back by `remove`.
  const { error, deleteBusy } = useStore(auth, (state) => state);
  const [typed, setTyped] = useState("");
  // Starts unchecked, so deleting teams takes a deliberate choice; the value is sent with each
  // attempt.
  const [deleteOwnedTeams, setDeleteOwnedTeams] = useState(false);
  const email = user?.email;

  // Closes the dialog only when the controller reports success. After a refusal the typed text and
  // the checkbox keep their values, and the controller's error appears in the alert, ready for
  // another try. The e-mail is not compared again here: the delete button's `disabled` condition
  // is what holds back a mismatch.
  const remove = async () => {
    // Sent as typed, only without the surrounding spaces.
    if (await auth.handleDeleteAccount(typed.trim(), deleteOwnedTeams)) onBack();
  };

  return (
    <Overlay label="Delete your account?" placement="center" onClose={onBack}>
      <div className={styles.icon}>
        <Icon icon={TriangleAlert} />
      </div>
      <h1 className={styles.title}>Delete your account?</h1>
      <p className={styles.text}>This permanently deletes your chats, RAG documents, API keys, and settings. This can't be undone.</p>
      <label className={styles.prompt} htmlFor="delete-account-email">
        Type your account email <strong className={styles.email}>{email}</strong> to confirm
      </label>
      <input
        id="delete-account-email"
        className={fieldStyles.input}
        type="text"
        autoComplete="off"
        spellCheck={false}
        placeholder="you@company.com"
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
        autoFocus
      />
      <label className={styles.checkbox}>
        <input type="checkbox" checked={deleteOwnedTeams} onChange={(event) => setDeleteOwnedTeams(event.target.checked)} />
        <span>
          Also delete every team I own, including their members' access and shared knowledge base. Leave this unchecked to keep those teams intact and hand them off
          separately.
        </span>
      </label>
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.buttons}>
        <Button fullWidth disabled={deleteBusy} onClick={onBack}>
          Cancel
        </Button>
        <Button variant="danger" fullWidth disabled={deleteBusy || !confirmsEmail(typed, email)} onClick={() => void remove()}>
          {deleteBusy ? "Deleting…" : "Delete account"}
        </Button>
      </div>
    </Overlay>
  );
}
