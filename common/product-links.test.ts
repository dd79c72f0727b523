import { describe, expect, it } from "vitest";
import { DEFAULT_DOCUMENTATION_URL, productLink } from "./product-links";

describe("a product link's build setting", () => {
  it.each([
    [undefined, DEFAULT_DOCUMENTATION_URL],
    ["", DEFAULT_DOCUMENTATION_URL],
    ["  ", DEFAULT_DOCUMENTATION_URL],
    ["https://docs.example.test/corvane", "https://docs.example.test/corvane"],
    [" http://intranet.example.test/help ", "http://intranet.example.test/help"],
  ])("%j gives %s", (value, expected) => {
    expect(productLink("VITE_CORVANE_DOCS_URL", value, DEFAULT_DOCUMENTATION_URL)).toBe(expected);
  });

  it.each([
    ["docs.example.test", "VITE_CORVANE_DOCS_URL is not a valid address: docs.example.test"],
    ["file:///etc/passwd", "VITE_CORVANE_DOCS_URL must start with http:// or https://: file:///etc/passwd"],
    ["javascript:alert(1)", "VITE_CORVANE_DOCS_URL must start with http:// or https://: javascript:alert(1)"],
  ])("refuses %j", (value, message) => {
    expect(() => productLink("VITE_CORVANE_DOCS_URL", value, DEFAULT_DOCUMENTATION_URL)).toThrow(message);
  });
});
