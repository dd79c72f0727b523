// Small helpers shared by the endpoint operations.

/** A JSON request body. */
export function json(body: unknown): string {
  return JSON.stringify(body);
}

/** An id placed into a path as one segment, so that it can never change which endpoint is meant. */
export function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}
