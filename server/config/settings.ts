// Every setting of the reference backend, read once from the environment (and the CLI) into one
// plain record, so the rest of the server never reads process.env itself.

export interface OAuthProviderSettings {
  clientId: string;
  clientSecret: string;
  authorizeUrl: string;
  tokenUrl: string;
  /** Google: the OpenID user-info endpoint; GitHub: the API base (user and e-mails are read there). */
  userInfoUrl: string;
  /** GitHub only: the redirect registered with the OAuth app. */
  redirectUri?: string;
}

/**
 * Present only when CORVANE_SMTP_URL is set; from then falls back to a localhost sender.
 */
export interface SmtpSettings {
  url: string;
  from: string;
}

export interface ServerSettings {
  /** Folder for the database, the outbox and the signing key; none keeps everything in memory. */
  dataDir: string | null;
  /** A database file path, or ":memory:". Defaults to a file in the data folder. */
  databasePath: string;
  /** A postgres:// address: when set, PostgreSQL is used instead of the SQLite file. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** How long a stopping instance lets running answers finish. */
  shutdownGraceSeconds: number;
  /**
   * Where the client address comes from: false uses the connection's address; a hop count or the
   * balancers' addresses (CIDR ranges allowed) read it from X-Forwarded-For through those proxies.
   */
  trustProxy: false | number | string[];
  host: string;
  port: number;
  /** Address the server's own links (verification, reset page) are built on. */
  publicUrl: string | null;
  allowedOrigins: string[];
  bodyLimitBytes: number;
  logLevel: string;
  jwtSecret: string | null;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  resetTokenTtlSeconds: number;
  verifyTokenTtlSeconds: number;
  requireEmailVerification: boolean;
  /** Extra accepted prefixes for `reset_url_base` / `verify_url_base` beyond the server's own pages. */
  linkBases: string[];
  loginWindowSeconds: number;
  loginMaxPerAccount: number;
  loginMaxPerAddress: number;
  mailWindowSeconds: number;
  mailMaxPerAccount: number;
  mailMaxPerAddress: number;
  dailyMessageLimit: number;
  openai: { baseUrl: string | null; apiKey: string | null; models: string[]; reasoningEffort: boolean; contextTokens: number | null };
  providersFile: string | null;
  defaultProvider: string | null;
  pricesFile: string | null;
  /** Where a local Ollama is looked for when no chat provider is configured; null: never. */
  ollamaUrl: string | null;
  google: OAuthProviderSettings | null;
  github: OAuthProviderSettings | null;
  smtp: SmtpSettings | null;
  inviteTtlSeconds: number;
  pairClaimWindowSeconds: number;
  pairClaimMaxPerAddress: number;
  exportTtlSeconds: number;
  exportLinkTtlSeconds: number;
  images: ImageSettings | null;
  transcription: TranscriptionSettings | null;
}

/**
 * A new size must also be added to the pattern in imageSizes. The compiler demands it in
 * DEFAULT_IMAGE_SIZES but cannot check the pattern.
 */
export type ImageSize = "square" | "landscape" | "portrait";

export interface ImageSettings {
  baseUrl: string;
  apiKey: string | null;
  model: string;
  /** The provider's size for each size the client asks for, e.g. "1024x1024". */
  sizes: Record<ImageSize, string>;
  /** The largest image kept in a chat. */
  maxStoredBytes: number;
}

export interface TranscriptionSettings {
  baseUrl: string;
  apiKey: string | null;
  model: string;
  maxBytes: number;
}

/**
 * Has the shape of process.env, so tests can pass a plain object instead.
 */
type Env = Record<string, string | undefined>;

/**
 * Trims the value and treats a blank one as unset, so a line such as CORVANE_PORT= in an
 * environment file still yields the default. The other readers build on this or, like list, drop
 * blanks themselves.
 */
function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/**
 * Splits at commas and drops blank items: "a, ,b" gives ["a", "b"]. An unset variable gives an
 * empty array, not null.
 */
function list(env: Env, name: string): string[] {
  return (env[name] ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
}

/**
 * Only a missing or blank value takes the fallback; a malformed one throws, so a typing error does
 * not quietly turn into the default. "12.5" and "ten" are refused, while 0 and negative numbers
 * pass.
 */
function integer(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed)) throw new Error(`${name} must be a whole number, got "${value}".`);
  return parsed;
}

/**
 * Adds a lower bound of 1 to integer. The fallback goes through the same check, so a default below
 * 1 would throw whenever the variable is unset.
 */
function positive(env: Env, name: string, fallback: number): number {
  const value = integer(env, name, fallback);
  if (value < 1) throw new Error(`${name} must be a whole number above 0, got "${value}".`);
  return value;
}

/**
 * Accepts four spellings each way, in any letter case. Anything else throws rather than counting
 * as false.
 */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined || value === null) return fallback;
  if (["1", "true", "yes", "on"].includes(value)) return true;
  if (["0", "false", "no", "off"].includes(value)) return false;
  throw new Error(`${name} must be true or false, got "${value}".`);
}

/**
 * The order of the tests matters: the off words come first, so "0" means false and not zero hops,
 * and plain digits come before addresses, since "2" would also match the address pattern.
 */
function trustProxy(env: Env): false | number | string[] {
  const value = text(env, "CORVANE_TRUST_PROXY")?.toLowerCase();
  if (value === undefined || value === null || ["0", "false", "no", "off"].includes(value)) return false;
  // Trusting every hop would let a client name any address it likes: "true" trusts the one balancer in front.
  if (["true", "yes", "on"].includes(value)) return 1;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = list(env, "CORVANE_TRUST_PROXY");
  // Checks the form only: hex digits, dots and colons with an optional /prefix, which covers IPv4
  // and IPv6. Host names such as "balancer.internal" fail on their other letters; names are not
  // looked up.
  const bad = addresses.find((address) => !/^[0-9a-f.:]+(\/\d{1,3})?$/i.test(address));
  if (bad) throw new Error(`CORVANE_TRUST_PROXY must be true, a hop count, or the balancers' addresses (comma-separated, CIDR allowed), got "${bad}".`);
  return addresses;
}

function databaseUrl(env: Env): string | null {
  const value = text(env, "CORVANE_DATABASE_URL");
  // Null passes through and means no PostgreSQL address was given. The scheme must be in lower
  // case. The message leaves out the value, which can contain a password.
  if (value && !/^postgres(ql)?:\/\//.test(value)) throw new Error('CORVANE_DATABASE_URL must start with "postgres://" or "postgresql://".');
  return value;
}

function ollamaUrl(env: Env): string | null {
  const value = text(env, "CORVANE_OLLAMA_URL");
  if (value?.toLowerCase() === "off") return null;
  if (value && !/^https?:\/\/[^\s/]+/.test(value)) throw new Error(`CORVANE_OLLAMA_URL must be an http:// or https:// address (or "off"), got "${value}".`);
  return (value ?? "http://localhost:11434").replace(/\/+$/, "");
}

function oauthSettings(env: Env, prefix: "GOOGLE" | "GITHUB"): OAuthProviderSettings | null {
  const clientId = text(env, `CORVANE_${prefix}_CLIENT_ID`);
  const clientSecret = text(env, `CORVANE_${prefix}_CLIENT_SECRET`);
  // A provider needs both id and secret. With only one of them set it is treated as not
  // configured, and no error is raised.
  if (!clientId || !clientSecret) return null;
  if (prefix === "GOOGLE") {
    return {
      clientId,
      clientSecret,
      authorizeUrl: text(env, "CORVANE_GOOGLE_AUTHORIZE_URL") ?? "https://accounts.google.com/o/oauth2/v2/auth",
      tokenUrl: text(env, "CORVANE_GOOGLE_TOKEN_URL") ?? "https://oauth2.googleapis.com/token",
      userInfoUrl: text(env, "CORVANE_GOOGLE_USERINFO_URL") ?? "https://openidconnect.googleapis.com/v1/userinfo",
    };
  }
  // Only GitHub gets a redirectUri. Its userInfoUrl is an API base, not a complete endpoint as for
  // Google, so an override has to be a base too.
  return {
    clientId,
    clientSecret,
    authorizeUrl: text(env, "CORVANE_GITHUB_AUTHORIZE_URL") ?? "https://github.com/login/oauth/authorize",
    tokenUrl: text(env, "CORVANE_GITHUB_TOKEN_URL") ?? "https://github.com/login/oauth/access_token",
    userInfoUrl: text(env, "CORVANE_GITHUB_API_URL") ?? "https://api.github.com",
    redirectUri: text(env, "CORVANE_GITHUB_REDIRECT_URI") ?? "corvane://oauth/github/callback",
  };
}

const DEFAULT_IMAGE_SIZES: Record<ImageSize, string> = { square: "1024x1024", landscape: "1536x1024", portrait: "1024x1536" };

function imageSizes(env: Env): Record<ImageSize, string> {
  // Works on a copy, because the loop writes into it; changing the shared defaults would carry one
  // call's sizes into the next.
  const sizes = { ...DEFAULT_IMAGE_SIZES };
  for (const entry of list(env, "CORVANE_IMAGES_SIZES")) {
    // Each side takes two to five digits. "landscape=1792x1024" replaces only the landscape size
    // and the other two keep their defaults; if a name appears twice, the later entry wins.
    const match = /^(square|landscape|portrait)=(\d{2,5}x\d{2,5})$/.exec(entry);
    if (!match) throw new Error(`CORVANE_IMAGES_SIZES entries look like "landscape=1792x1024", got "${entry}".`);
    sizes[match[1] as ImageSize] = match[2]!;
  }
  return sizes;
}

function imageSettings(env: Env): ImageSettings | null {
  const baseUrl = text(env, "CORVANE_IMAGES_BASE_URL");
  if (!baseUrl) return null;
  return {
    baseUrl,
    apiKey: text(env, "CORVANE_IMAGES_API_KEY"),
    model: text(env, "CORVANE_IMAGES_MODEL") ?? "gpt-image-1",
    sizes: imageSizes(env),
    maxStoredBytes: positive(env, "CORVANE_CHAT_IMAGE_MAX_BYTES", 8 * 1024 * 1024),
  };
}

/**
 * Follows the same rule as imageSettings: no base URL, no transcription. The API key may stay
 * null, and maxBytes defaults to 26,214,400.
 */
function transcriptionSettings(env: Env): TranscriptionSettings | null {
  const baseUrl = text(env, "CORVANE_TRANSCRIBE_BASE_URL");
  if (!baseUrl) return null;
  return {
    baseUrl,
    apiKey: text(env, "CORVANE_TRANSCRIBE_API_KEY"),
    model: text(env, "CORVANE_TRANSCRIBE_MODEL") ?? "whisper-1",
    maxBytes: positive(env, "CORVANE_TRANSCRIBE_MAX_BYTES", 25 * 1024 * 1024),
  };
}

/**
 * env is the source to read from, not a setting. Every other field replaces the value read from
 * the environment.
 */
export interface SettingsOverrides extends Partial<ServerSettings> {
  env?: Env;
}

/** Builds the settings from the environment, with explicit overrides (CLI flags, tests) on top. */
export function loadSettings(overrides: SettingsOverrides = {}): ServerSettings {
  const { env = process.env, ...given } = overrides;
  const dataDir = given.dataDir !== undefined ? given.dataDir : text(env, "CORVANE_DATA_DIR");
  const smtpUrl = text(env, "CORVANE_SMTP_URL");
  const settings: ServerSettings = {
    dataDir,
    databasePath: text(env, "CORVANE_DATABASE") ?? (dataDir ? "" : ":memory:"),
    databaseUrl: databaseUrl(env),
    databasePoolSize: positive(env, "CORVANE_DATABASE_POOL_SIZE", 10),
    shutdownGraceSeconds: integer(env, "CORVANE_SHUTDOWN_GRACE_SECONDS", 25),
    trustProxy: trustProxy(env),
    host: text(env, "CORVANE_HOST") ?? "127.0.0.1",
    port: integer(env, "CORVANE_PORT", 8000),
    publicUrl: text(env, "CORVANE_PUBLIC_URL"),
    allowedOrigins: list(env, "CORVANE_ALLOWED_ORIGINS"),
    bodyLimitBytes: integer(env, "CORVANE_BODY_LIMIT_BYTES", 4 * 1024 * 1024),
    logLevel: text(env, "CORVANE_LOG_LEVEL") ?? "info",
    jwtSecret: text(env, "CORVANE_JWT_SECRET"),
    accessTokenTtlSeconds: integer(env, "CORVANE_ACCESS_TOKEN_TTL_SECONDS", 15 * 60),
    refreshTokenTtlSeconds: integer(env, "CORVANE_REFRESH_TOKEN_TTL_SECONDS", 30 * 24 * 3600),
    resetTokenTtlSeconds: integer(env, "CORVANE_RESET_TOKEN_TTL_SECONDS", 3600),
    verifyTokenTtlSeconds: integer(env, "CORVANE_VERIFY_TOKEN_TTL_SECONDS", 48 * 3600),
    requireEmailVerification: flag(env, "CORVANE_REQUIRE_EMAIL_VERIFICATION", false),
    linkBases: list(env, "CORVANE_LINK_BASES"),
    loginWindowSeconds: positive(env, "CORVANE_LOGIN_WINDOW_SECONDS", 15 * 60),
    loginMaxPerAccount: positive(env, "CORVANE_LOGIN_MAX_PER_ACCOUNT", 10),
    loginMaxPerAddress: positive(env, "CORVANE_LOGIN_MAX_PER_ADDRESS", 50),
    mailWindowSeconds: positive(env, "CORVANE_MAIL_WINDOW_SECONDS", 3600),
    mailMaxPerAccount: positive(env, "CORVANE_MAIL_MAX_PER_ACCOUNT", 5),
    mailMaxPerAddress: positive(env, "CORVANE_MAIL_MAX_PER_ADDRESS", 20),
    dailyMessageLimit: integer(env, "CORVANE_DAILY_MESSAGE_LIMIT", -1),
    openai: {
      baseUrl: text(env, "CORVANE_OPENAI_BASE_URL"),
      apiKey: text(env, "CORVANE_OPENAI_API_KEY"),
      models: list(env, "CORVANE_OPENAI_MODELS"),
      reasoningEffort: flag(env, "CORVANE_OPENAI_REASONING_EFFORT", false),
      contextTokens: text(env, "CORVANE_OPENAI_CONTEXT_TOKENS") === null ? null : positive(env, "CORVANE_OPENAI_CONTEXT_TOKENS", 1),
    },
    providersFile: text(env, "CORVANE_PROVIDERS_FILE"),
    defaultProvider: text(env, "CORVANE_DEFAULT_PROVIDER"),
    pricesFile: text(env, "CORVANE_PRICES_FILE"),
    ollamaUrl: ollamaUrl(env),
    google: oauthSettings(env, "GOOGLE"),
    github: oauthSettings(env, "GITHUB"),
    smtp: smtpUrl ? { url: smtpUrl, from: text(env, "CORVANE_MAIL_FROM") ?? "Corvane <no-reply@localhost>" } : null,
    inviteTtlSeconds: positive(env, "CORVANE_INVITE_TTL_SECONDS", 7 * 24 * 3600),
    pairClaimWindowSeconds: positive(env, "CORVANE_PAIR_CLAIM_WINDOW_SECONDS", 10 * 60),
    pairClaimMaxPerAddress: positive(env, "CORVANE_PAIR_CLAIM_MAX_PER_ADDRESS", 10),
    exportTtlSeconds: positive(env, "CORVANE_EXPORT_TTL_SECONDS", 7 * 24 * 3600),
    exportLinkTtlSeconds: positive(env, "CORVANE_EXPORT_LINK_TTL_SECONDS", 5 * 60),
    images: imageSettings(env),
    transcription: transcriptionSettings(env),
  };
  return { ...settings, ...stripUndefined(given) };
}

/**
 * Spreading an object copies keys whose value is undefined, so { port: undefined } would wipe out
 * the port read from the environment. Only undefined is dropped; null, false and 0 remain, which
 * lets port: 0 through.
 */
function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
