/*
 * Checks, from class names and text alone, whether code becomes a block or stays inline, and which
 * language a block gets.
 */
import { describe, expect, it } from "vitest";
import { codeTreatment } from "./code-rule";

describe("codeTreatment", () => {
  // The language is the run of word characters after "language-": "c++" gives "c", while
  // "language-++" has none, so the search moves on to "sh".
  it.each([
    ["language-ts", "const a = 1;\n", { kind: "block", language: "ts" }],
    ["language-ts", "one line", { kind: "block", language: "ts" }],
    ["language-c++", "int a;\n", { kind: "block", language: "c" }],
    ["language-py_3 extra", "x\n", { kind: "block", language: "py_3" }],
    ["hljs language-go language-rust", "x\n", { kind: "block", language: "go" }],
    ["language-++ language-sh", "ls\n", { kind: "block", language: "sh" }],
    [undefined, "plain\n", { kind: "block", language: "" }],
    [undefined, "a\nb", { kind: "block", language: "" }],
    [undefined, "npm ci", { kind: "inline" }],
    ["other", "npm ci", { kind: "inline" }],
  ])("treats class %j with text %j as %j", (className, text, treatment) => {
    expect(codeTreatment(className, text)).toEqual(treatment);
  });
});
