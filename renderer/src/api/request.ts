// The one road to the backend's REST endpoints: base URL, JSON content type, bearer token, one
// refresh on an expired token, and one readable message for every failed response. One client per
// page holds the session and the refresh in flight; every endpoint operation takes it first.
import type { AuthSession } from "../../../common/wire/auth";
import { ApiError, readErrorDetail } from "./errors";
import type { SessionStore, StoredSession } from "./session";

/** Options of `apiRequest`: GET when no method is given; the body is JSON text or multipart form data. */
export interface ApiRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
}

/** Where the backend is and how to reach it, given by the page's root. */
export interface BackendTransport {
  /** The backend base URL; paths are appended to it as they stand. */
  baseUrl: string;
  fetch: typeof fetch;
}

/** The request core of one page: its stored session, requests, the shared refresh and the session-lost handler. */
export interface BackendClient {
  readonly session: SessionStore;
  /** One request to `path` as it stands, for answers that are not JSON (streams, image bytes). */
  send(path: string, init: RequestInit): Promise<Response>;
  /** Sends one request and answers its parsed JSON body (undefined for an answer without content), or fails with a readable message. */
  apiRequest<T = unknown>(path: string, options?: ApiRequestOptions): Promise<T>;
  /**
   * Trades the stored refresh token for a new session and answers its access token. Requests that
   * meet a 401 at the same moment share one refresh.
   */
  refreshAccessToken(): Promise<string>;
  /** Installs the handler told when the session is lost; null removes it. */
  setUnauthorizedHandler(handler: (() => void) | null | undefined): void;
}

/** Paths whose 401 is the backend's answer to the user (a wrong password), never an expired token. */
export const SIGN_IN_PATHS: ReadonlySet<string> = new Set([
  "/auth/login",
  "/auth/register",
  "/auth/google/start",
  "/auth/google/callback",
  "/auth/github/start",
  "/auth/github/callback",
  "/auth/forgot-password",
  "/auth/reset-password",
  "/auth/verify-email",
]);

/** Frees a response whose body will not be read. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

// "No Content" and "Reset Content" carry no body by definition.
function hasNoContent(response: Response): boolean {
  return response.status === 204 || response.status === 205;
}

/** The request core over one stored session. */
export function createBackendClient(session: SessionStore, transport: BackendTransport): BackendClient {
  // Called bare: a browser's fetch refuses to run as a method of another object.
  const { baseUrl, fetch: fetchFrom } = transport;
  const send = (path: string, init: RequestInit) => fetchFrom(baseUrl + path, init);
  let unauthorizedHandler: (() => void) | null = null;
  let refreshInFlight: Promise<string> | null = null;

  async function performRefresh(): Promise<string> {
    const stored = session.get();
    if (!stored) {
      unauthorizedHandler?.();
      throw new ApiError("Not authenticated", 401);
    }
    const response = await send("/auth/refresh", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ refresh_token: stored.refresh_token }),
    });
    if (!response.ok) {
      discardBody(response);
      // A sign-out or a new sign-in while the refresh was under way is not this session's loss.
      if (session.get() === stored) {
        await session.clear().catch(() => undefined);
        unauthorizedHandler?.();
      }
      throw new ApiError("Session expired", 401);
    }
    const renewed: StoredSession = (await response.json()) as AuthSession;
    // A sign-out or a new sign-in while the refresh was under way wins over its answer.
    if (session.get() === stored) await session.renew(renewed);
    return renewed.access_token;
  }

  function refreshAccessToken(): Promise<string> {
    if (!refreshInFlight) {
      refreshInFlight = performRefresh().finally(() => {
        refreshInFlight = null;
      });
    }
    return refreshInFlight;
  }

  async function apiRequest<T>(path: string, options: ApiRequestOptions = {}): Promise<T> {
    const headers = new Headers(options.headers);
    const multipart = typeof FormData !== "undefined" && options.body instanceof FormData;
    if (!headers.has("Content-Type") && !multipart) headers.set("Content-Type", "application/json");
    const token = session.accessToken();
    if (token) headers.set("Authorization", "Bearer " + token);
    const sendOnce = () => send(path, { method: options.method ?? "GET", headers, body: options.body, signal: options.signal });
    let response = await sendOnce();
    if (response.status === 401 && !SIGN_IN_PATHS.has(path)) {
      discardBody(response);
      headers.set("Authorization", "Bearer " + (await refreshAccessToken()));
      response = await sendOnce();
    }
    if (!response.ok) throw new Error(await readErrorDetail(response));
    if (hasNoContent(response)) return undefined as T;
    return (await response.json()) as T;
  }

  return {
    session,
    send,
    apiRequest,
    refreshAccessToken,
    setUnauthorizedHandler(handler) {
      unauthorizedHandler = handler ?? null;
    },
  };
}
