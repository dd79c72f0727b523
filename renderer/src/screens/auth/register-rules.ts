// What "Create account" waits for, shown while the user types: the backend's password rule and the
// terms. The length counts as the backend counts it.
export const PASSWORD_MIN_LENGTH = 8;

export interface FormRule {
  label: string;
  met: boolean;
}

export function passwordRules(password: string): FormRule[] {
  return [{ label: `At least ${PASSWORD_MIN_LENGTH} characters`, met: password.length >= PASSWORD_MIN_LENGTH }];
}

/** Why "Create account" is disabled, or none when the form may be sent. */
export function registerBlockedReason(password: string, agreed: boolean): string | null {
  const missing: string[] = [];
  if (!passwordRules(password).every((rule) => rule.met)) missing.push(`use a password of at least ${PASSWORD_MIN_LENGTH} characters`);
  if (!agreed) missing.push("agree to the Terms of Service and Privacy Policy");
  return missing.length === 0 ? null : `To create your account, ${missing.join(" and ")}.`;
}
