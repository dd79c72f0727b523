// Where the hosted backend lives: the address the browser shell hands the page at run time when it
// has one, else the build setting. The page's root reads it once and hands it to the client.
import { BACKEND_URL_META_NAME, DEFAULT_BACKEND_URL } from "../../../common/security/content-security-policy";

export { DEFAULT_BACKEND_URL };

function runTimeBackendUrl(): string | undefined {
  if (typeof document === "undefined") return undefined;
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${BACKEND_URL_META_NAME}"]`);
  return meta?.content || undefined;
}

/** The backend base URL; paths are appended to it as they stand. */
export function backendBaseUrl(): string {
  const configured = import.meta.env.VITE_CORVANE_BACKEND_URL as string | undefined;
  return runTimeBackendUrl() ?? (configured ? configured : DEFAULT_BACKEND_URL);
}
