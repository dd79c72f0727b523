// Sign-in and registration: the third-party buttons the backend offers, the e-mail form and the switch between
// the modes, which keeps what was typed.
import { Check, Circle } from "lucide-react";
import { useId, useState, type FormEvent } from "react";
import type { AuthController, CompletionStep } from "../../engine/auth-controller";
import { GitBranch } from "lucide-react";
import { Button, Icon, LabeledTextField } from "../../ui";
import { useStore } from "../use-store";
import { AuthCard, AuthError, authStyles as styles } from "./auth-card";
import { passwordRules, registerBlockedReason } from "./register-rules";

/**
 * The forgot-password screen imports this as well, so both e-mail fields show the same
 * placeholder.
 */
export const SAMPLE_EMAIL = "you@company.com";

export interface SignInScreenProps {
  /**
   * Holds the mode, the loading flags, the error and the offered methods; the typed values and the
   * resend state stay in the screen.
   */
  auth: AuthController;
  /** Run once a user is signed in. */
  onComplete: CompletionStep;
  /**
   * Called by the "Forgot?" link, which is rendered beside the password in login mode and not
   * while registering.
   */
  onForgotPassword: () => void;
}

/**
 * A failed resend goes back to "idle", so the link can be used again. "sent" replaces the link
 * with a notice until the next submit.
 */
type ResendState = "idle" | "sending" | "sent";

/** Whether an error asks the user to verify their e-mail, whatever its letter case. */
export function asksForVerification(error: string): boolean {
  // Matches a phrase within the text: "Please Verify your email before signing in." counts, "Email
  // already registered" does not. The resend link hangs on this wording, so an error phrased
  // differently is shown without it.
  return error.toLowerCase().includes("verify your email");
}

/**
 * Hidden from assistive technology so that the button's name stays "Continue with Google" without
 * a leading "G".
 */
function GoogleMark() {
  return (
    <span className={styles.googleMark} aria-hidden="true">
      G
    </span>
  );
}

/**
 * Typed values live here, above the fields that come and go with the mode, which is why switching
 * loses neither the name nor the ticked terms. The handlers pass these values to the controller
 * and do not use its result directly, except for the resend; progress and errors come back through
 * the store selectors and re-render the card. Signing in is finished by onComplete, which the form
 * and both provider buttons hand over.
 */
export function SignInScreen({ auth, onComplete, onForgotPassword }: SignInScreenProps) {
  const mode = useStore(auth, (state) => state.mode);
  const loading = useStore(auth, (state) => state.loading);
  const error = useStore(auth, (state) => state.error);
  const googleLoading = useStore(auth, (state) => state.googleLoading);
  const githubLoading = useStore(auth, (state) => state.githubLoading);
  // Each part of the card depends on its own flag. Without password, the form and the footer that
  // switches modes are both gone, leaving the provider buttons.
  const methods = useStore(auth, (state) => state.signInMethods);
  const [fullName, setFullName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [agreed, setAgreed] = useState(false);
  const [resend, setResend] = useState<ResendState>("idle");
  const register = mode === "register";
  // Also decides the "OR" line, which needs a provider above it and the password form below it.
  const thirdParty = methods.github || methods.google;
  // Null in login mode whatever the password's length, so the registration rules never hold back a
  // sign-in. While registering, "short" with the terms accepted gives the sentence about 8
  // characters, and "long enough" gives null.
  const blockedReason = register ? registerBlockedReason(password, agreed) : null;
  // Generated ids keep the descriptions unique on the page. Each is referenced just while its
  // target is rendered: the rules while registering, the reason while the button is blocked.
  const rulesId = useId();
  const reasonId = useId();

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page, losing what was
    // typed.
    event.preventDefault();
    const form = event.currentTarget;
    // Covers the required fields and the address format; reportValidity makes the browser show its
    // own message at the field.
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    // The disabled button normally prevents this; the check keeps the rule for a submit event that
    // arrives another way.
    if (blockedReason !== null) return;
    // Clears an earlier "sent", so if this attempt is refused for the same reason the link is
    // offered again and not the old notice.
    setResend("idle");
    // A name typed before switching to login is still in state, so it is passed on in register
    // mode alone. The promise is not awaited because loading and error reach the screen through
    // the store.
    void auth.handleAuth(email, password, register ? fullName : undefined, onComplete);
  };

  // Uses the address now in the e-mail field. Setting "sending" first disables the link, so a
  // second click cannot start another request meanwhile.
  const resendVerification = async () => {
    setResend("sending");
    setResend((await auth.handleResendVerification(email)) ? "sent" : "idle");
  };

  const switchMode = () => {
    // Both modes share one error, so a refusal such as "Email already registered" would otherwise
    // stay above the sign-in form. The typed values are left alone on purpose of the shared state
    // above.
    auth.setError(null);
    auth.setMode(register ? "login" : "register");
  };

  return (
    <AuthCard
      title={register ? "Create your account" : "Welcome back"}
      subtitle={register ? "Set up Corvane in under a minute." : "Sign in to sync your chats and settings."}
    >
      {error && (
        <AuthError text={error}>
          {asksForVerification(error) &&
            (resend === "sent" ? (
              <span className={styles.notice}>Verification email sent — check your inbox.</span>
            ) : (
              <button type="button" className={styles.link} disabled={resend === "sending"} onClick={() => void resendVerification()}>
                {resend === "sending" ? "Sending…" : "Resend verification email"}
              </button>
            ))}
        </AuthError>
      )}
      {thirdParty && (
        <div className={styles.providers}>
          {methods.github && (
            <Button fullWidth disabled={githubLoading} onClick={() => void auth.handleGitHubSignIn(onComplete)}>
              <Icon icon={GitBranch} />{" "}
              {githubLoading ? "Connecting…" : "Continue with GitHub"}
            </Button>
          )}
          {methods.google && (
            <Button fullWidth disabled={googleLoading} onClick={() => void auth.handleGoogleSignIn(onComplete)}>
              <GoogleMark />
              {googleLoading ? "Connecting…" : "Continue with Google"}
            </Button>
          )}
        </div>
      )}
      {thirdParty && methods.password && <div className={styles.separator}>OR</div>}
      {methods.password && (
        <>
          <form className={styles.form} onSubmit={submit} aria-label={register ? "Create account" : "Sign in"}>
            {register && (
              <LabeledTextField label="Name" placeholder="Full name" autoComplete="name" value={fullName} onChange={(event) => setFullName(event.target.value)} />
            )}
            <LabeledTextField
              label="Email"
              type="email"
              required
              autoComplete="email"
              placeholder={SAMPLE_EMAIL}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
            <LabeledTextField
              label="Password"
              type="password"
              required
              autoComplete={register ? "new-password" : "current-password"}
              placeholder={register ? "At least 8 characters" : "••••••••"}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              aria-describedby={register ? rulesId : undefined}
              right={
                register ? undefined : (
                  <button type="button" className={`${styles.link} ${styles.small}`} onClick={onForgotPassword}>
                    Forgot?
                  </button>
                )
              }
            />
            {register && (
              <ul id={rulesId} className={styles.rules} aria-label="Password rules">
                {passwordRules(password).map((rule) => (
                  <li key={rule.label} className={rule.met ? styles.ruleMet : styles.rule}>
                    {rule.met ? <Check size={13} aria-hidden /> : <Circle size={11} aria-hidden />}
                    {rule.label}
                    <span className={styles.hiddenText}>{rule.met ? " (met)" : " (not met yet)"}</span>
                  </li>
                ))}
              </ul>
            )}
            {register && (
              <label className={styles.check}>
                <input type="checkbox" checked={agreed} onChange={(event) => setAgreed(event.target.checked)} />
                <span>I agree to the Terms of Service and Privacy Policy.</span>
              </label>
            )}
            <Button
              variant="primary"
              type="submit"
              fullWidth
              disabled={loading || blockedReason !== null}
              aria-describedby={blockedReason !== null ? reasonId : undefined}
            >
              {loading ? "Working…" : register ? "Create account" : "Sign in"}
            </Button>
            {blockedReason !== null && (
              <p id={reasonId} className={styles.blockedReason}>
                {blockedReason}
              </p>
            )}
          </form>
          <p className={styles.footer}>
            {register ? "Already have an account?" : "Don't have an account?"}
            <button type="button" className={styles.link} onClick={switchMode}>
              {register ? "Sign in" : "Sign up"}
            </button>
          </p>
        </>
      )}
    </AuthCard>
  );
}
