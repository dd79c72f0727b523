// Addresses the page may hand to the system's URL handler. Other schemes could start arbitrary
// protocol handlers or open local files, so they are dropped without a word.

const PAGE_OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** The normal form of a web or mail address the page may open; none for anything else. */
export function pageOpenableUrl(text: string): string | undefined {
  if (!URL.canParse(text)) return undefined;
  const url = new URL(text);
  return PAGE_OPENABLE_SCHEMES.has(url.protocol) ? url.href : undefined;
}

/** Hands a page's web or mail address to the system without waiting for it; anything else is ignored. */
export function openExternalFromPage(text: string, openExternal: (url: string) => Promise<void>): void {
  // The handler gets the parsed form only: the raw text may carry spaces, line breaks or backslashes
  // that a handler reads differently from the parser that checked it.
  const url = pageOpenableUrl(text);
  if (url) openExternal(url).catch(() => {});
}
