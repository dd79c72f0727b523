/*
 * Checks how language names resolve and what markup comes back, loading the real highlighter.
 */
import { describe, expect, it } from "vitest";
import { highlightCode, highlighterLanguage } from "./highlighter";

describe("highlighter", () => {
  // "constructor" exists on every plain object's prototype, so it stays unknown only because the
  // lookups test own keys. "TSX" shows that case is ignored.
  it.each([
    ["ts", "typescript"],
    ["TSX", "typescript"],
    ["py", "python"],
    ["sh", "bash"],
    ["c", "c"],
    ["html", "xml"],
    ["constructor", undefined],
    ["klingon", undefined],
    ["", undefined],
  ])("knows %j as %j", (name, language) => {
    expect(highlighterLanguage(name)).toBe(language);
  });

  it("escapes the code it marks up, and leaves a language it does not know alone", async () => {
    expect(await highlightCode("ts", 'const tag = "<b>&";')).toBe(
      '<span class="hljs-keyword">const</span> tag = <span class="hljs-string">&quot;&lt;b&gt;&amp;&quot;</span>;',
    );
    expect(await highlightCode("klingon", "<b>")).toBeUndefined();
  });
});
