// The signed-in session. It lives in the platform's protected storage through the bridge; a copy
// is loaded once before the interface first renders so reads stay synchronous, and every change
// is written through. Without a bridge (a plain browser page) it is kept in memory only, never in
// the page's key-value store, since it holds credentials.
import type { CorvaneBridge } from "../../../common/bridge/contract";

/**
 * The signed-in user as the backend sent it; the interface reads `email` and `full_name`. Looser
 * than the wire's, since a stored copy is read back without checking its fields.
 */
export interface SessionUser {
  email?: string;
  full_name?: string | null;
  [field: string]: unknown;
}

/** The session every sign-in endpoint and the refresh endpoint answer with, as it is stored. */
export interface StoredSession {
  access_token: string;
  refresh_token: string;
  user: SessionUser;
}

/** The protected-storage key of the session. */
export const SESSION_SECRET_KEY = "corvane-session";

/** The bridge operations the session is kept through. */
export type SecretStore = Pick<CorvaneBridge, "secretGet" | "secretSet" | "secretDelete">;

/** One page's stored session: synchronous reads, writes that resolve once the protected copy is. */
export interface SessionStore {
  /** Loads the session from protected storage; a missing, unreadable or malformed entry means signed out. */
  load(): Promise<void>;
  /** The stored session, or null when signed out. */
  get(): StoredSession | null;
  /**
   * Replaces the session whole, all or nothing: when the protected copy cannot be written the
   * session read before stays, and the failure is passed on.
   */
  store(session: StoredSession): Promise<void>;
  /** Replaces the session for this run and writes it through as well as protected storage allows. */
  renew(session: StoredSession): Promise<void>;
  /** Removes the session; resolves once the protected copy is deleted. */
  clear(): Promise<void>;
  /** The stored access token, or null. */
  accessToken(): string | null;
  /** The stored user, or null. */
  currentUser(): SessionUser | null;
}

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

/** A session store kept through `secrets`, or in memory only when there are none. */
export function createSessionStore(secrets: SecretStore | undefined): SessionStore {
  let current: StoredSession | null = null;
  let generation = 0;
  // Writes are chained so the protected copy always ends as the last change made here, whatever
  // order the host finishes its requests in.
  let writes: Promise<void> = Promise.resolve();

  function persist(write: (store: SecretStore) => Promise<void>): Promise<void> {
    if (!secrets) return Promise.resolve();
    const step = writes.then(() => write(secrets));
    writes = step.catch(() => undefined);
    return step;
  }

  function replace(session: StoredSession): Promise<void> {
    generation++;
    current = session;
    const text = JSON.stringify(session);
    return persist((store) => store.secretSet(SESSION_SECRET_KEY, text));
  }

  return {
    async load() {
      const loadingGeneration = ++generation;
      current = null;
      if (!secrets) return;
      let loaded: StoredSession | null;
      try {
        const text = await secrets.secretGet(SESSION_SECRET_KEY);
        const parsed: unknown = text ? JSON.parse(text) : null;
        loaded = isStoredSession(parsed) ? parsed : null;
      } catch {
        loaded = null;
      }
      // A session stored or cleared while the load was under way is newer than what was read.
      if (generation === loadingGeneration) current = loaded;
    },
    get: () => current,
    async store(session) {
      const before = current;
      try {
        await replace(session);
      } catch (failure) {
        // Nothing newer came meanwhile: the session goes back to what protected storage still holds.
        if (current === session) current = before;
        throw failure;
      }
    },
    renew: (session) => replace(session).catch(() => undefined),
    clear() {
      generation++;
      current = null;
      return persist((store) => store.secretDelete(SESSION_SECRET_KEY));
    },
    accessToken: () => (current ? current.access_token : null),
    currentUser: () => (current ? current.user : null),
  };
}
