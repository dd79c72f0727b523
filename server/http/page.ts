// The pages the server's own links (verification, password reset, invitations) open on: the
// application's look from the server's own stylesheet and fonts, scripts from its own files, and a
// policy that lets the page load nothing else.
import type { FastifyReply } from "fastify";

/** No inline script or style, nothing from elsewhere; forms are sent by the page's script only. */
export const PAGE_POLICY =
  "default-src 'none'; style-src 'self'; font-src 'self'; script-src 'self'; connect-src 'self'; img-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'";

export type PageScript = "reset-password" | "invite";

export interface PageParts {
  /** The tab's title and the card's heading (plain text). */
  title: string;
  /** The card's content, as HTML built from escaped text. */
  body: string;
  script?: PageScript;
  /** "error" marks the page as a failure (the heading takes the danger colour). */
  tone?: "error";
}

const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char]!);
}

export function page({ title, body, script, tone }: PageParts): string {
  const scriptTag = script ? `<script src="/pages/${script}.js" defer></script>` : "";
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>${escapeHtml(title)} · Corvane</title>
<link rel="icon" href="/pages/icon.png">
<link rel="stylesheet" href="/pages/corvane.css">
${scriptTag}
</head>
<body>
<main class="card${tone === "error" ? " error" : ""}">
<div class="brand" aria-hidden="true"><span class="mark">C</span>Corvane</div>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>`;
}

/** Answers a page with its type and policy. */
export function sendPage(reply: FastifyReply, status: number, parts: PageParts): string {
  reply.status(status).type("text/html; charset=utf-8").header("Content-Security-Policy", PAGE_POLICY).header("Cache-Control", "no-store");
  return page(parts);
}
