// Tests only: the test environment hands out CSS-module class names without loading the sheets, so
// computed styles would ignore them. This puts a sheet into the document under those same names.
import { readFileSync } from "node:fs";

export function installModuleStyles(cssPath: string, classes: Readonly<Record<string, string | undefined>>): () => void {
  const source = readFileSync(cssPath, "utf8");
  const element = document.createElement("style");
  element.textContent = source.replace(/\.([A-Za-z_][\w-]*)/g, (whole, name: string) => (classes[name] ? `.${classes[name]}` : whole));
  document.head.append(element);
  return () => element.remove();
}
