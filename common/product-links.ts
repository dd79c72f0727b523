// Where the product's documentation and issue tracker live. A build may name other addresses
// (VITE_CORVANE_DOCS_URL, VITE_CORVANE_ISSUES_URL); the host's Help menu uses these defaults.

export const DEFAULT_DOCUMENTATION_URL = "https://corvane.dev/docs";
export const DEFAULT_ISSUES_URL = "https://corvane.dev/issues";

export interface ProductLinks {
  documentation: string;
  issues: string;
}

/**
 * The address a build setting gives, or the default when it is unset or empty. Only http and https
 * addresses are taken: these open in the system browser, and any other scheme would hand the
 * operating system something else to run.
 */
export function productLink(setting: string, value: string | undefined, fallback: string): string {
  if (value === undefined || value.trim() === "") return fallback;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`${setting} is not a valid address: ${value}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`${setting} must start with http:// or https://: ${value}`);
  return url.href;
}
