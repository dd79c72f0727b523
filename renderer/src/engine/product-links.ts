// The documentation and issue-tracker addresses this build was made with.
import { DEFAULT_DOCUMENTATION_URL, DEFAULT_ISSUES_URL, productLink, type ProductLinks } from "../../../common/product-links";

export type { ProductLinks };

/**
 * Each address reaches productLink as a variable's name, that variable's value and a default.
 */
export function buildProductLinks(): ProductLinks {
  // The cast lets a variable that was not set for the build read as undefined.
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    documentation: productLink("VITE_CORVANE_DOCS_URL", env.VITE_CORVANE_DOCS_URL, DEFAULT_DOCUMENTATION_URL),
    issues: productLink("VITE_CORVANE_ISSUES_URL", env.VITE_CORVANE_ISSUES_URL, DEFAULT_ISSUES_URL),
  };
}
