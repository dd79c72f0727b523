// The page's content-security policy, generated at build time from the backend base URL so that
// the page may talk to the application itself, the backend and nothing else.

/** Loopback addresses the browser shell serves the page and its bridge from. */
const LOOPBACK_SOURCES = ["http://127.0.0.1:*", "http://localhost:*", "ws://127.0.0.1:*", "ws://localhost:*"];

/** The policy text for a page that talks to the backend at `backendUrl`. */
export function contentSecurityPolicy(backendUrl: string): string {
  let backendOrigin: string;
  try {
    backendOrigin = new URL(backendUrl).origin;
  } catch {
    throw new Error(`The backend base URL is not a valid address: ${backendUrl}`);
  }
  if (backendOrigin === "null") throw new Error(`The backend base URL has no origin: ${backendUrl}`);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
    "font-src 'self' https://fonts.gstatic.com",
    `connect-src 'self' ${backendOrigin} ${LOOPBACK_SOURCES.join(" ")}`,
    "img-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join("; ");
}
