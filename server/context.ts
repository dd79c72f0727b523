// The facilities every route family is built with, made once by startServer.
import type { ServerSettings } from "./config/settings";
import type { Db } from "./db/database";
import type { WriteBatch } from "./db/write-batch";
import type { AccessTokens } from "./auth/access-tokens";
import type { InFlight } from "./http/in-flight";
import type { LoginLimiter } from "./auth/login-limiter";
import type { MailLimiter } from "./auth/mail-limiter";
import type { DownloadSigner } from "./exports/download-links";
import type { Outbox } from "./mail/outbox";
import type { ProviderRegistry } from "./providers/registry";

export interface ServerContext {
  settings: ServerSettings;
  db: Db;
  /** Short writes committed together with the others of the same moment (one commit for many). */
  writes: WriteBatch;
  accessTokens: AccessTokens;
  loginLimiter: LoginLimiter;
  mailLimiter: MailLimiter;
  outbox: Outbox;
  providers: ProviderRegistry;
  downloadSigner: DownloadSigner;
  /** The requests and background work still running, which a shutdown waits for. */
  inFlight: InFlight;
  /** The address the server's own pages are reached at (set once it listens). */
  publicUrl(): string;
}
