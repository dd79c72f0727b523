// Which code elements become a framed block: a language class makes a block, and so does a line
// break in code without one (a fenced block without an info string); the rest is inline code.

export type CodeTreatment = { kind: "inline" } | { kind: "block"; language: string };

const LANGUAGE_CLASS = /language-(\w+)/;

/** The language a code element's class names give (the word right after "language-"), or "". */
export function codeLanguage(className: string | undefined): string {
  return className?.match(LANGUAGE_CLASS)?.[1] ?? "";
}

export function codeTreatment(className: string | undefined, text: string): CodeTreatment {
  const language = codeLanguage(className);
  if (language) return { kind: "block", language };
  return text.includes("\n") ? { kind: "block", language: "" } : { kind: "inline" };
}
