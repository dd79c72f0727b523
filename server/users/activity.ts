// The account's activity log: one row per security-relevant event, newest first when listed.
import type { Db } from "../db/database";
import { newId, nowIso } from "../auth/secrets";

export type ActivityType =
  | "auth.registered"
  | "auth.signed_in"
  | "auth.password_reset"
  | "auth.email_verified"
  | "account.deleted"
  | "team.created"
  | "team.invite.sent"
  | "team.invite.accepted"
  | "device.paired"
  | "device.unpaired"
  | "export.package.created";

export interface ActivityEvent {
  id: string;
  event_type: string;
  created_at: string;
}

export function recordActivity(db: Db, userId: string, type: ActivityType): void {
  db.prepare("INSERT INTO activity_events (id, user_id, event_type, created_at) VALUES (?, ?, ?, ?)").run(newId(), userId, type, nowIso());
}

/** A page of the user's events, newest first, with the total count. */
export function listActivity(db: Db, userId: string, limit: number, offset: number): { events: ActivityEvent[]; total: number } {
  const events = db
    .prepare("SELECT id, event_type, created_at FROM activity_events WHERE user_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?")
    .all(userId, limit, offset) as ActivityEvent[];
  const { total } = db.prepare("SELECT COUNT(*) AS total FROM activity_events WHERE user_id = ?").get(userId) as { total: number };
  return { events, total };
}
