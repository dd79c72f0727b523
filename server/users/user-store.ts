// Accounts in the database and the public form in which the client sees them.
import type { Db } from "../db/database";
import { newId, nowIso } from "../auth/secrets";

export interface UserRow {
  id: string;
  email: string;
  full_name: string;
  password_hash: string | null;
  email_verified: number;
  created_at: string;
}

export interface PublicUser {
  id: string;
  email: string;
  full_name: string;
  email_verified: boolean;
  created_at: string;
}

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export function publicUser(row: UserRow): PublicUser {
  return { id: row.id, email: row.email, full_name: row.full_name, email_verified: row.email_verified === 1, created_at: row.created_at };
}

export function findUserById(db: Db, id: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE email = ?").get(normaliseEmail(email)) as UserRow | undefined;
}

/** Inserts an account; answers null when the e-mail is taken. */
export function createUser(
  db: Db,
  fields: { email: string; fullName: string; passwordHash: string | null; verified: boolean },
): UserRow | null {
  const row: UserRow = {
    id: newId(),
    email: normaliseEmail(fields.email),
    full_name: fields.fullName,
    password_hash: fields.passwordHash,
    email_verified: fields.verified ? 1 : 0,
    created_at: nowIso(),
  };
  const inserted = db
    .prepare(
      "INSERT INTO users (id, email, full_name, password_hash, email_verified, created_at) VALUES (@id, @email, @full_name, @password_hash, @email_verified, @created_at) ON CONFLICT(email) DO NOTHING",
    )
    .run(row);
  return inserted.changes === 1 ? row : null;
}

export function setPasswordHash(db: Db, userId: string, hash: string): void {
  db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hash, userId);
}

export function markEmailVerified(db: Db, userId: string): void {
  db.prepare("UPDATE users SET email_verified = 1 WHERE id = ?").run(userId);
}
