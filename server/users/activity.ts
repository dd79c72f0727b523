// The account's activity log: one row per security-relevant event, newest first when listed.
import { sql, type Db } from "../db/database";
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

export async function recordActivity(db: Db, userId: string, type: ActivityType): Promise<void> {
  await db.run(sql`INSERT INTO activity_events (id, user_id, event_type, created_at) VALUES (${newId()}, ${userId}, ${type}, ${nowIso()})`);
}

/** A page of the user's events, newest first, with the total count. */
export async function listActivity(db: Db, userId: string, limit: number, offset: number): Promise<{ events: ActivityEvent[]; total: number }> {
  const events = await db.all<ActivityEvent>(
    sql`SELECT id, event_type, created_at FROM activity_events WHERE user_id = ${userId} ORDER BY seq DESC LIMIT ${limit} OFFSET ${offset}`,
  );
  const { total } = (await db.get<{ total: number }>(sql`SELECT COUNT(*) AS total FROM activity_events WHERE user_id = ${userId}`))!;
  return { events, total };
}
