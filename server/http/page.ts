// The plain HTML page the server's own links (verification, password reset, invitations) open on.
export function page(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Corvane</title></head><body style="font-family:sans-serif;max-width:32rem;margin:4rem auto">${body}</body></html>`;
}
