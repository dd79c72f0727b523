// Random tokens and their stored digests: opaque tokens are handed out once and only their SHA-256
// is kept, so a copy of the database grants nothing.
import { createHash, randomBytes, randomUUID } from "node:crypto";

export const newToken = (bytes = 32): string => randomBytes(bytes).toString("base64url");
export const digest = (token: string): string => createHash("sha256").update(token).digest("hex");
export const newId = (): string => randomUUID();
export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
export const nowIso = (): string => new Date().toISOString();
