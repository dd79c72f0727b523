// Addresses the page may hand to the system's URL handler. Other schemes could start arbitrary
// protocol handlers or open local files, so they are dropped without a word.

const PAGE_OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** Whether the page may open `url` with the system's handler. */
export function isPageOpenableUrl(url: string): boolean {
  if (!URL.canParse(url)) return false;
  return PAGE_OPENABLE_SCHEMES.has(new URL(url).protocol);
}

/** Hands a page's web or mail address to the system without waiting for it; anything else is ignored. */
export function openExternalFromPage(url: string, openExternal: (url: string) => Promise<void>): void {
  if (!isPageOpenableUrl(url)) return;
  openExternal(url).catch(() => {});
}
