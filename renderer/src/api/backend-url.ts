// Where the hosted backend lives. A build setting, read on every call so that tests can point the
// client at a server of their own.
export const DEFAULT_BACKEND_URL = "http://localhost:8000";

/** The backend base URL; paths are appended to it as they stand. */
export function backendBaseUrl(): string {
  const configured = import.meta.env.VITE_CORVANE_BACKEND_URL as string | undefined;
  return configured ? configured : DEFAULT_BACKEND_URL;
}
