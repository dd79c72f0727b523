// Signed, short-lived download addresses for export packages. The signature is an HMAC of the
// package, its owner and the expiry under a key derived from the server's signing key, so an
// address can be neither forged nor stretched.
import { createHmac, timingSafeEqual } from "node:crypto";

export interface DownloadSigner {
  /** The query of a download address for the package, valid for `ttlSeconds`. */
  sign(packageId: string, userId: string, ttlSeconds: number): { expires: number; signature: string };
  /** Whether the signature is the server's own for these values (expiry not checked). */
  verify(packageId: string, userId: string, expires: number, signature: string): boolean;
}

export function createDownloadSigner(signingKey: Uint8Array): DownloadSigner {
  const key = createHmac("sha256", signingKey).update("corvane export download links").digest();
  const mac = (packageId: string, userId: string, expires: number) => createHmac("sha256", key).update(`${packageId}\n${userId}\n${expires}`).digest();
  return {
    sign(packageId, userId, ttlSeconds) {
      const expires = Math.floor(Date.now() / 1000) + ttlSeconds;
      return { expires, signature: mac(packageId, userId, expires).toString("base64url") };
    },
    verify(packageId, userId, expires, signature) {
      const expected = mac(packageId, userId, expires);
      const given = Buffer.from(signature, "base64url");
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}
