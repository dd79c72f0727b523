// How activity events read on the activity page.

const LABELS: Record<string, string> = {
  "account.created": "Created your account",
  "account.created_google": "Created your account with Google",
  "auth.signed_in": "Signed in",
  "auth.signed_in_google": "Signed in with Google",
  "auth.password_reset": "Reset your password",
  "export.package.created": "Created an export package",
  // The names the reference backend logs besides those above.
  "auth.registered": "Created your account",
  "auth.email_verified": "Verified your email address",
  "account.deleted": "Deleted your account",
  "team.created": "Created a team",
  "team.invite.sent": "Invited someone to a team",
  "team.invite.accepted": "Joined a team",
  "device.paired": "Paired a device",
  "device.unpaired": "Unpaired a device",
};

/** The event's label, or its type word when it has none. */
export function activityLabel(eventType: string): string {
  return Object.hasOwn(LABELS, eventType) ? LABELS[eventType]! : eventType;
}

/** The local date and time; "Unknown time" without one; the text itself when it is no date. */
export function activityTime(createdAt: string | null | undefined): string {
  if (!createdAt) return "Unknown time";
  const time = new Date(createdAt);
  return Number.isNaN(time.getTime()) ? createdAt : time.toLocaleString();
}
