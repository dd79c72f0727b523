// An automated accessibility check of what a page shows, with axe-core run inside the page. Serious and
// critical findings fail; the failure lists each rule, its impact, the elements and the rule's help.
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import type { AxeResults, Result, RunOptions } from "axe-core";
import { animationsFinished } from "./animations";

// axe-core's own file, read once; its `source` is the script a page runs.
const axeSource: string = (createRequire(import.meta.url)("axe-core") as { source: string }).source;

const FAILING_IMPACTS = new Set(["serious", "critical"]);

export interface AccessibilityOptions {
  /** A CSS selector of the part to check; the whole page when absent. */
  include?: string;
  /** Rules not run here, each with the reason why: a rule is never left out without one. */
  skip?: Record<string, string>;
}

/** Runs axe-core on the page as it is now and answers the serious and critical violations. */
export async function accessibilityViolations(page: Page, options: AccessibilityOptions = {}): Promise<Result[]> {
  // Evaluated through the browser's debugging channel, so the page's script policy (no inline
  // scripts) stays as it is and nothing is reported as refused.
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === "object");
  if (!loaded) await page.evaluate(axeSource);
  // Colours are measured as shown at rest, not halfway through an element fading in.
  await animationsFinished(page);
  const rules: RunOptions["rules"] = Object.fromEntries(Object.keys(options.skip ?? {}).map((id) => [id, { enabled: false }]));
  const results = await page.evaluate(
    async ({ include, rules }) => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe;
      return axe.run(include ?? document, { rules, resultTypes: ["violations"] });
    },
    { include: options.include, rules },
  );
  return results.violations.filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ""));
}

/** The readable report of violations: one paragraph per rule, one line per element. */
export function describeViolations(label: string, violations: readonly Result[]): string {
  const rules = violations.map((violation) => {
    const nodes = violation.nodes.map((node) => {
      const summary = node.failureSummary?.replace(/\s+/g, " ").trim();
      return `    ${node.target.join(" ")}\n      ${node.html.slice(0, 200)}${summary ? `\n      ${summary}` : ""}`;
    });
    return `  ${violation.id} (${violation.impact}): ${violation.help}\n    ${violation.helpUrl}\n${nodes.join("\n")}`;
  });
  return `${label}: ${violations.length} serious or critical accessibility violation(s)\n${rules.join("\n")}`;
}

/** Fails with the readable report when the page has serious or critical violations. */
export async function expectAccessible(page: Page, label: string, options: AccessibilityOptions = {}): Promise<void> {
  const violations = await accessibilityViolations(page, options);
  if (violations.length > 0) throw new Error(describeViolations(label, violations));
}
