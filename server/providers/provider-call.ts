// One request to an OpenAI-compatible endpoint that answers JSON (images, transcription). The
// provider's refusal of the request itself becomes a 400 with its message; a failing or
// unreachable provider a 502.
import { HttpError } from "../http/errors";

/**
 * Two minutes for the whole exchange, reading the answer included.
 */
const TIMEOUT_MS = 120_000;

async function refusalText(response: Response): Promise<string> {
  const body = await response.text().catch(() => "");
  try {
    const parsed = JSON.parse(body) as { error?: { message?: string } | string; detail?: string };
    const message = typeof parsed.error === "string" ? parsed.error : (parsed.error?.message ?? parsed.detail);
    if (message) return message;
  } catch {}
  return body.slice(0, 300) || `status ${response.status}`;
}

export async function callProvider(url: string, apiKey: string | null, body: string | FormData, what: string): Promise<unknown> {
  // For a form, fetch sets the content type itself, because it must contain the boundary it
  // generates.
  const headers: Record<string, string> = typeof body === "string" ? { "Content-Type": "application/json" } : {};
  if (apiKey) headers.Authorization = `Bearer ${apiKey}`;
  let response: Response;
  try {
    // Running out of time before the answer starts lands in the same catch as a failed connection.
    response = await fetch(url, { method: "POST", headers, body, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    throw new HttpError(502, `The ${what} provider could not be reached.`);
  }
  if (!response.ok) {
    const message = await refusalText(response);
    // A provider's 400 or 422 becomes 400. A 401 concerns this server's key and a 429 its quota,
    // not the caller's input, so both become 502, as does a 500.
    throw new HttpError(response.status >= 400 && response.status < 500 && response.status !== 401 && response.status !== 429 ? 400 : 502, `The ${what} provider refused the request: ${message}`);
  }
  try {
    // The await is needed: without it a parsing failure would escape this try.
    return await response.json();
  } catch {
    throw new HttpError(502, `The ${what} provider sent an answer that is not JSON.`);
  }
}
