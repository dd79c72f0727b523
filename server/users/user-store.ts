// Accounts in the database and the public form in which the client sees them.
import { sql, type Db } from "../db/database";
import { newId, nowIso } from "../auth/secrets";

/**
 * The users row as stored. email_verified is a number, 0 or 1, and password_hash is null for an
 * account created without a password.
 */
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

/**
 * Fields are copied by name instead of spreading the row, which keeps password_hash, and any
 * column added later, out of answers to the client.
 */
export function publicUser(row: UserRow): PublicUser {
  return { id: row.id, email: row.email, full_name: row.full_name, email_verified: row.email_verified === 1, created_at: row.created_at };
}

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(sql`SELECT * FROM users WHERE id = ${id}`);
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(sql`SELECT * FROM users WHERE email = ${normaliseEmail(email)}`);
}

/** Inserts an account; answers null when the e-mail is taken. */
export async function createUser(
  db: Db,
  fields: { email: string; fullName: string; passwordHash: string | null; verified: boolean },
): Promise<UserRow | null> {
  const row: UserRow = {
    id: newId(),
    email: normaliseEmail(fields.email),
    full_name: fields.fullName,
    password_hash: fields.passwordHash,
    email_verified: fields.verified ? 1 : 0,
    created_at: nowIso(),
  };
  // The conflict clause lets the database decide in a single statement: of two sign-ups at once
  // with the same address, one inserts a row and the other gets null.
  const inserted = await db.run(
    sql`INSERT INTO users (id, email, full_name, password_hash, email_verified, created_at)
        VALUES (${row.id}, ${row.email}, ${row.full_name}, ${row.password_hash}, ${row.email_verified}, ${row.created_at}) ON CONFLICT(email) DO NOTHING`,
  );
  return inserted === 1 ? row : null;
}

export async function setPasswordHash(db: Db, userId: string, hash: string): Promise<void> {
  await db.run(sql`UPDATE users SET password_hash = ${hash} WHERE id = ${userId}`);
}

/**
 * Repeating this is harmless, and an unknown id changes nothing without an error.
 */
export async function markEmailVerified(db: Db, userId: string): Promise<void> {
  await db.run(sql`UPDATE users SET email_verified = 1 WHERE id = ${userId}`);
}
