// The one road to the backend's REST endpoints: base URL, JSON content type, bearer token, one
// refresh on an expired token, and one readable message for every failed response.
import { backendBaseUrl } from "./backend-url";
import { ApiError, readErrorDetail } from "./errors";
import { accessToken, clearStoredSession, getStoredSession, storeSession, type StoredSession } from "./session";

/** Options of `apiRequest`: GET when no method is given; the body is JSON text or multipart form data. */
export interface ApiRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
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

let unauthorizedHandler: (() => void) | null = null;
let refreshInFlight: Promise<string> | null = null;

/** Installs the handler told when the session is lost; null removes it. */
export function setUnauthorizedHandler(handler: (() => void) | null | undefined): void {
  unauthorizedHandler = handler ?? null;
}

function notifyUnauthorized(): void {
  unauthorizedHandler?.();
}

/** Frees a response whose body will not be read. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

async function performRefresh(): Promise<string> {
  const session = getStoredSession();
  if (!session) {
    notifyUnauthorized();
    throw new ApiError("Not authenticated", 401);
  }
  const response = await fetch(backendBaseUrl() + "/auth/refresh", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ refresh_token: session.refresh_token }),
  });
  if (!response.ok) {
    discardBody(response);
    if (getStoredSession() === session) await clearStoredSession().catch(() => undefined);
    notifyUnauthorized();
    throw new ApiError("Session expired", 401);
  }
  const renewed = (await response.json()) as StoredSession;
  // A sign-out or a new sign-in while the refresh was under way wins over its answer.
  if (getStoredSession() === session) {
    // The renewed session works for this run even if the protected copy cannot be written.
    await storeSession(renewed).catch(() => undefined);
  }
  return renewed.access_token;
}

/**
 * Trades the stored refresh token for a new session and answers its access token. Requests that
 * meet a 401 at the same moment share one refresh.
 */
export function refreshAccessToken(): Promise<string> {
  if (!refreshInFlight) {
    refreshInFlight = performRefresh().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

/** Sends one request to the backend and answers its parsed JSON body, or fails with a readable message. */
export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const headers = new Headers(options.headers);
  const multipart = typeof FormData !== "undefined" && options.body instanceof FormData;
  if (!headers.has("Content-Type") && !multipart) headers.set("Content-Type", "application/json");
  const token = accessToken();
  if (token) headers.set("Authorization", "Bearer " + token);
  const send = () =>
    fetch(backendBaseUrl() + path, {
      method: options.method ?? "GET",
      headers,
      body: options.body,
      signal: options.signal,
    });
  let response = await send();
  if (response.status === 401 && !SIGN_IN_PATHS.has(path)) {
    discardBody(response);
    headers.set("Authorization", "Bearer " + (await refreshAccessToken()));
    response = await send();
  }
  if (!response.ok) throw new Error(await readErrorDetail(response));
  return (await response.json()) as T;
}
