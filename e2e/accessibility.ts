// The accessibility rules a part of the page breaks, by rule id, as axe-core finds them in the page.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

export async function accessibilityFaults(page: Page, selector: string): Promise<string[]> {
  // Evaluated, not added as a script: the page's policy allows only its own scripts.
  await page.evaluate(await readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8"));
  return page.evaluate(async (scope) => {
    const axe = (window as unknown as { axe: { run(context: string): Promise<{ violations: { id: string }[] }> } }).axe;
    return (await axe.run(scope)).violations.map((violation) => violation.id);
  }, selector);
}
