// For tests: an element's text with each icon written as its name in brackets ("[chevron-down]src"),
// so a check can say which icon a row shows as plainly as it says the row's words.
export function textWithIcons(element: Element): string {
  let shown = "";
  for (const node of element.childNodes) {
    if (node.nodeType === node.TEXT_NODE) shown += node.textContent ?? "";
    else if (node instanceof SVGElement) shown += `[${iconName(node)}]`;
    else if (node instanceof Element) shown += textWithIcons(node);
  }
  return shown;
}

function iconName(svg: SVGElement): string {
  const named = [...svg.classList].find((name) => name.startsWith("lucide-"));
  return named ? named.slice("lucide-".length) : "icon";
}
