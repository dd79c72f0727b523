// Asks the backend to e-mail a password-reset link; the reset itself is finished in the browser.
import { useState, type FormEvent } from "react";
import type { AuthController } from "../../engine/auth-controller";
import { KeyRound } from "lucide-react";
import { Button, LabeledTextField } from "../../ui";
import { useStore } from "../use-store";
import { AuthCard, AuthError, authStyles as styles } from "./auth-card";
import { SAMPLE_EMAIL } from "./sign-in-screen";

export interface ForgotPasswordScreenProps {
  auth: AuthController;
  /** The web app's password-reset page followed by "?token="; the backend appends the token. */
  resetLinkBase: string;
  onBack: () => void;
}

export function ForgotPasswordScreen({ auth, resetLinkBase, onBack }: ForgotPasswordScreenProps) {
  const error = useStore(auth, (state) => state.error);
  const forgotBusy = useStore(auth, (state) => state.forgotBusy);
  const [email, setEmail] = useState("");
  // The address this visit sent a link to: a later visit starts at the form again, not at an
  // earlier visit's confirmation (which would name no address).
  const [sentTo, setSentTo] = useState<string | null>(null);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = event.currentTarget;
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    void auth.handleForgotPassword(email, resetLinkBase).then(() => {
      if (auth.getState().forgotSent) setSentTo(email);
    });
  };

  if (sentTo !== null) {
    return (
      <AuthCard glyph={KeyRound} title="Reset your password">
        <p className={styles.body}>
          If an account exists for <strong>{sentTo}</strong>, we've sent a link to reset your password. It opens in your browser — follow it there to finish.
        </p>
        <Button fullWidth onClick={onBack}>
          Back to sign in
        </Button>
      </AuthCard>
    );
  }

  return (
    <AuthCard glyph={KeyRound} title="Reset your password" subtitle="Enter your email and we'll send a reset link.">
      {error && <AuthError text={error} />}
      <form className={styles.form} onSubmit={submit} aria-label="Reset your password">
        <LabeledTextField
          label="Email"
          type="email"
          required
          autoComplete="email"
          placeholder={SAMPLE_EMAIL}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <Button variant="primary" type="submit" fullWidth disabled={forgotBusy}>
          {forgotBusy ? "Sending…" : "Send reset link"}
        </Button>
      </form>
      <p className={styles.footer}>
        Remembered it?
        <button type="button" className={styles.link} onClick={onBack}>
          Sign in
        </button>
      </p>
    </AuthCard>
  );
}
