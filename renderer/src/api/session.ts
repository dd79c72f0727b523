// The signed-in session. It lives in the platform's protected storage through the bridge; a copy
// is loaded once before the interface first renders so reads stay synchronous, and every change
// is written through. Without a bridge (a plain browser page) it is kept in memory only, never in
// the page's key-value store, since it holds credentials.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import { getBridge } from "../bridge";

/** The signed-in user as the backend sent it; the interface reads `email` and `full_name`. */
export interface SessionUser {
  email?: string;
  full_name?: string | null;
  [field: string]: unknown;
}

/** The session every sign-in endpoint and the refresh endpoint answer with. */
export interface StoredSession {
  access_token: string;
  refresh_token: string;
  user: SessionUser;
}

/** The protected-storage key of the session. */
export const SESSION_SECRET_KEY = "corvane-session";

type SecretStore = Pick<CorvaneBridge, "secretGet" | "secretSet" | "secretDelete">;

let current: StoredSession | null = null;
let store: SecretStore | undefined;
let generation = 0;
// Writes are chained so the protected copy always ends as the last change made here, whatever
// order the host finishes its requests in.
let writes: Promise<void> = Promise.resolve();

function isStoredSession(value: unknown): value is StoredSession {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.access_token === "string" &&
    typeof record.refresh_token === "string" &&
    typeof record.user === "object" &&
    record.user !== null
  );
}

function persist(write: (secrets: SecretStore) => Promise<void>): Promise<void> {
  const secrets = store;
  if (!secrets) return Promise.resolve();
  const step = writes.then(() => write(secrets));
  writes = step.catch(() => undefined);
  return step;
}

/**
 * Loads the session from protected storage (once, before the interface first renders). Without
 * a bridge the session is kept in memory only. A missing, unreadable or malformed entry means
 * signed out.
 */
export async function loadStoredSession(bridge: SecretStore | undefined = getBridge()): Promise<void> {
  store = bridge;
  const loadingGeneration = ++generation;
  current = null;
  if (!bridge) return;
  let loaded: StoredSession | null;
  try {
    const text = await bridge.secretGet(SESSION_SECRET_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    loaded = isStoredSession(parsed) ? parsed : null;
  } catch {
    loaded = null;
  }
  // A session stored or cleared while the load was under way is newer than what was read.
  if (generation === loadingGeneration) current = loaded;
}

/** The stored session, or null when signed out. */
export function getStoredSession(): StoredSession | null {
  return current;
}

/** Replaces the stored session whole; resolves once the protected copy is written. */
export function storeSession(session: StoredSession): Promise<void> {
  generation++;
  current = session;
  const text = JSON.stringify(session);
  return persist((secrets) => secrets.secretSet(SESSION_SECRET_KEY, text));
}

/** Removes the stored session; resolves once the protected copy is deleted. */
export function clearStoredSession(): Promise<void> {
  generation++;
  current = null;
  return persist((secrets) => secrets.secretDelete(SESSION_SECRET_KEY));
}

/** The stored access token, or null. */
export function accessToken(): string | null {
  return current ? current.access_token : null;
}

/** The stored user, or null. */
export function currentUser(): SessionUser | null {
  return current ? current.user : null;
}
