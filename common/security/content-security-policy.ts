// The page's content-security policy, made from the backend base URL so that the page may talk to
// the application itself (its files and, in the browser shell, its bridge socket), the backend and
// nothing else. The build writes it into the page; the browser shell rewrites it when it is handed
// another backend at run time.

/** The backend a build talks to when `VITE_CORVANE_BACKEND_URL` is not set. */
export const DEFAULT_BACKEND_URL = "http://localhost:8000";

/** The meta tag through which the browser shell hands the page a run-time backend address. */
export const BACKEND_URL_META_NAME = "corvane-backend-url";

/**
 * Checks a backend base URL and answers it without trailing slashes, since paths are appended to it
 * as they stand. Only http and https addresses are backends.
 */
export function normalizeBackendUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The backend base URL is not a valid address: ${text}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`The backend base URL must start with http:// or https://: ${text}`);
  if (url.username || url.password || url.search || url.hash) throw new Error(`The backend base URL must not carry credentials, a query or a fragment: ${text}`);
  return url.href.replace(/\/+$/, "");
}

/** The policy text for a page that talks to the backend at `backendUrl`. */
export function contentSecurityPolicy(backendUrl: string): string {
  const backendOrigin = new URL(normalizeBackendUrl(backendUrl)).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    // 'self' also admits the bridge socket on the page's own host and port.
    `connect-src 'self' ${backendOrigin}`,
    "img-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join("; ");
}
