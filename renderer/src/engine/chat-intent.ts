// What a message is about, guessed from its words: the label above the user's message, and whether
// the message asks for an image instead of an answer.

export type Intent = "general" | "code" | "image" | "document";

/** The label of each intent; "document" is only ever chosen by hand. */
export const INTENT_LABELS: Record<Intent, { label: string }> = {
  general: { label: "General" },
  code: { label: "Code" },
  image: { label: "Image" },
  document: { label: "Document" },
};

const IMAGE_VERBS = ["generate", "draw", "create", "paint", "render", "make"];
const IMAGE_NOUNS = ["image", "picture", "photo", "illustration", "logo", "icon", "artwork", "drawing"];
const CODE_TERMS = [
  "bug",
  "error",
  "exception",
  "stack trace",
  "fix this",
  "fix the",
  "refactor",
  "function",
  "null pointer",
  "undefined is not",
  "traceback",
  "compile",
  "syntax error",
];

// Whole words only, so "debug" is no "bug" and "functional" no "function"; phrases match with any
// run of white space between their words.
function wordsPattern(terms: readonly string[]): RegExp {
  const alternatives = terms.map((term) => term.split(" ").join("\\s+"));
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${alternatives.join("|")})(?![\\p{L}\\p{N}_])`, "iu");
}

const IMAGE_VERB = wordsPattern(IMAGE_VERBS);
const IMAGE_NOUN = wordsPattern(IMAGE_NOUNS);
const CODE_TERM = wordsPattern(CODE_TERMS);

/** "image" for a request to make a picture, "code" for a message about code, else "general". */
export function classifyIntent(text: string): Intent {
  const trimmed = text.trim();
  if (IMAGE_VERB.test(trimmed) && IMAGE_NOUN.test(trimmed)) return "image";
  if (trimmed.includes("```") || CODE_TERM.test(trimmed)) return "code";
  return "general";
}
