// Failures of backend requests and the text a screen shows for any failure.

/** The failure of the refresh step: "Not authenticated" or "Session expired", always 401. */
export class ApiError extends Error {
  override name = "ApiError";
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const FALLBACK_DETAIL = "Request failed";

/** The message text of a failed response: the backend's `detail`, or the status text. */
export async function readErrorDetail(response: Response): Promise<string> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return response.statusText || FALLBACK_DETAIL;
  }
  const detail = typeof body === "object" && body !== null ? (body as { detail?: unknown }).detail : undefined;
  if (Array.isArray(detail)) {
    const messages = detail
      .map((item) => (typeof item === "object" && item !== null ? (item as { msg?: unknown }).msg : undefined))
      .filter((msg): msg is string => typeof msg === "string" && msg !== "");
    return messages.length > 0 ? messages.join("; ") : FALLBACK_DETAIL;
  }
  if (detail === undefined || detail === null) return FALLBACK_DETAIL;
  return typeof detail === "string" ? detail : JSON.stringify(detail);
}

// Electron relays a host failure as "Error invoking remote method '<op>': Error: <host's words>".
const RELAY_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** The text for an error toast or line: the failure's own words, else the caller's fallback. */
export function failureText(failure: unknown, fallback: string): string {
  if (typeof failure !== "object" || failure === null) return fallback;
  const message = (failure as { message?: unknown }).message;
  if (typeof message !== "string") return fallback;
  return message.replace(RELAY_PREFIX, "");
}
