// Short-lived signed access tokens (HS256 JWTs). The signing key comes from the settings, else the
// key file of an SQLite data folder (made on its first start), else the one kept in the database,
// which the first instance to start creates and every other instance reads.
import { createSecretKey } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { jwtVerify, SignJWT } from "jose";
import { sql, type Db } from "../db/database";
import { newToken, nowIso } from "./secrets";

const ISSUER = "corvane-server";
/** Tokens whose check is remembered; one client sends many requests with the same token. */
const VERIFIED_LIMIT = 10_000;

export interface AccessTokens {
  issue(userId: string): Promise<string>;
  /** The user id of a valid token, or null for a missing, forged or expired one. */
  verify(token: string): Promise<string | null>;
}

/** Loads or creates the signing key. */
export async function loadSigningKey(configured: string | null, dataDir: string | null, db: Db): Promise<Uint8Array> {
  if (configured) return new TextEncoder().encode(configured);
  if (dataDir && db.dialect === "sqlite") {
    const file = join(dataDir, "server-signing.key");
    if (!existsSync(file)) {
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(file, newToken(48), { mode: 0o600, flag: "wx" });
    }
    return new TextEncoder().encode(readFileSync(file, "utf8").trim());
  }
  // Whichever instance inserts first wins; the others read its key.
  await db.run(sql`INSERT INTO server_secrets (name, value, created_at) VALUES ('access-token-key', ${newToken(48)}, ${nowIso()}) ON CONFLICT DO NOTHING`);
  const row = await db.get<{ value: string }>(sql`SELECT value FROM server_secrets WHERE name = 'access-token-key'`);
  return new TextEncoder().encode(row!.value);
}

export function createAccessTokens(secret: Uint8Array, ttlSeconds: number): AccessTokens {
  // A key object made once: given raw bytes, every sign and verify would import the key again.
  const key = createSecretKey(secret);
  // A token's check depends only on its text and the clock, so a valid one is remembered until
  // it expires; checking the signature again (through WebCrypto) costs a trip to the thread pool.
  const verified = new Map<string, { userId: string; expiresAtMs: number }>();
  return {
    issue: (userId) =>
      new SignJWT({ typ: "access" })
        .setProtectedHeader({ alg: "HS256" })
        .setSubject(userId)
        .setIssuer(ISSUER)
        .setIssuedAt()
        .setExpirationTime(`${ttlSeconds}s`)
        .sign(key),
    async verify(token) {
      const known = verified.get(token);
      if (known) {
        if (Date.now() < known.expiresAtMs) return known.userId;
        verified.delete(token);
        return null;
      }
      try {
        const { payload } = await jwtVerify(token, key, { issuer: ISSUER, algorithms: ["HS256"] });
        if (payload.typ !== "access" || typeof payload.sub !== "string" || typeof payload.exp !== "number") return null;
        if (verified.size >= VERIFIED_LIMIT) verified.delete(verified.keys().next().value!);
        verified.set(token, { userId: payload.sub, expiresAtMs: payload.exp * 1000 });
        return payload.sub;
      } catch {
        return null;
      }
    },
  };
}
