// Short-lived signed access tokens (HS256 JWTs). The signing key comes from the settings, else a
// key file in the data folder made on first start, else (in memory) a fresh key per process.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { jwtVerify, SignJWT } from "jose";
import { newToken } from "./secrets";

const ISSUER = "corvane-server";

export interface AccessTokens {
  issue(userId: string): Promise<string>;
  /** The user id of a valid token, or null for a missing, forged or expired one. */
  verify(token: string): Promise<string | null>;
}

/** Loads or creates the signing key. */
export function loadSigningKey(configured: string | null, dataDir: string | null): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  if (!dataDir) return new TextEncoder().encode(newToken(48));
  const file = join(dataDir, "server-signing.key");
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, newToken(48), { mode: 0o600, flag: "wx" });
  }
  return new TextEncoder().encode(readFileSync(file, "utf8").trim());
}

export function createAccessTokens(key: Uint8Array, ttlSeconds: number): AccessTokens {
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
