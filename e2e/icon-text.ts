// An element's text as the page shows it, each icon written as its name in brackets
// ("[chevron-down]src"), so a test can say which icon a row shows as plainly as its words.
import type { Locator } from "playwright-core";

export function shownText(locator: Locator): Promise<string> {
  return locator.evaluate(function walk(element: Element): string {
    let shown = "";
    for (const node of element.childNodes) {
      if (node.nodeType === Node.TEXT_NODE) shown += node.textContent ?? "";
      else if (node instanceof SVGElement) {
        const named = [...node.classList].find((name) => name.startsWith("lucide-"));
        shown += `[${named ? named.slice("lucide-".length) : "icon"}]`;
      } else if (node instanceof Element) shown += walk(node);
    }
    return shown;
  });
}

export async function allShownTexts(locator: Locator): Promise<string[]> {
  const texts: string[] = [];
  for (const one of await locator.all()) texts.push(await shownText(one));
  return texts;
}
