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
      try {
        const { payload } = await jwtVerify(token, key, { issuer: ISSUER, algorithms: ["HS256"] });
        return payload.typ === "access" && typeof payload.sub === "string" ? payload.sub : null;
      } catch {
        return null;
      }
    },
  };
}
