// Syntax highlighting on demand: the highlighter's core and each language are separate chunks,
// fetched the first time a block needs them, so the page's first load carries none of them.
import type { HLJSApi, LanguageFn } from "highlight.js";

type LanguageLoader = () => Promise<{ default: LanguageFn }>;

const LANGUAGES: Record<string, LanguageLoader> = {
  bash: () => import("highlight.js/lib/languages/bash"),
  c: () => import("highlight.js/lib/languages/c"),
  cpp: () => import("highlight.js/lib/languages/cpp"),
  csharp: () => import("highlight.js/lib/languages/csharp"),
  css: () => import("highlight.js/lib/languages/css"),
  diff: () => import("highlight.js/lib/languages/diff"),
  dockerfile: () => import("highlight.js/lib/languages/dockerfile"),
  go: () => import("highlight.js/lib/languages/go"),
  graphql: () => import("highlight.js/lib/languages/graphql"),
  ini: () => import("highlight.js/lib/languages/ini"),
  java: () => import("highlight.js/lib/languages/java"),
  javascript: () => import("highlight.js/lib/languages/javascript"),
  json: () => import("highlight.js/lib/languages/json"),
  kotlin: () => import("highlight.js/lib/languages/kotlin"),
  less: () => import("highlight.js/lib/languages/less"),
  lua: () => import("highlight.js/lib/languages/lua"),
  makefile: () => import("highlight.js/lib/languages/makefile"),
  markdown: () => import("highlight.js/lib/languages/markdown"),
  php: () => import("highlight.js/lib/languages/php"),
  powershell: () => import("highlight.js/lib/languages/powershell"),
  python: () => import("highlight.js/lib/languages/python"),
  ruby: () => import("highlight.js/lib/languages/ruby"),
  rust: () => import("highlight.js/lib/languages/rust"),
  scss: () => import("highlight.js/lib/languages/scss"),
  sql: () => import("highlight.js/lib/languages/sql"),
  swift: () => import("highlight.js/lib/languages/swift"),
  typescript: () => import("highlight.js/lib/languages/typescript"),
  xml: () => import("highlight.js/lib/languages/xml"),
  yaml: () => import("highlight.js/lib/languages/yaml"),
};

const ALIASES: Record<string, string> = {
  sh: "bash",
  shell: "bash",
  zsh: "bash",
  console: "bash",
  h: "c",
  cc: "cpp",
  hpp: "cpp",
  cs: "csharp",
  docker: "dockerfile",
  golang: "go",
  toml: "ini",
  js: "javascript",
  jsx: "javascript",
  mjs: "javascript",
  cjs: "javascript",
  jsonc: "json",
  kt: "kotlin",
  make: "makefile",
  md: "markdown",
  ps1: "powershell",
  py: "python",
  rb: "ruby",
  rs: "rust",
  ts: "typescript",
  tsx: "typescript",
  mts: "typescript",
  html: "xml",
  svg: "xml",
  vue: "xml",
  yml: "yaml",
  patch: "diff",
};

/** The highlighter's own name for a language name of a code block, if it knows one. */
export function highlighterLanguage(language: string): string | undefined {
  const name = language.toLowerCase();
  const known = Object.hasOwn(ALIASES, name) ? ALIASES[name]! : name;
  return Object.hasOwn(LANGUAGES, known) ? known : undefined;
}

let core: Promise<HLJSApi> | undefined;
const registered = new Map<string, Promise<void>>();
// What has loaded already, for highlighting without waiting.
let loadedCore: HLJSApi | undefined;
const loadedLanguages = new Set<string>();

function loadLanguage(hljs: HLJSApi, name: string): Promise<void> {
  let loading = registered.get(name);
  if (!loading) {
    loading = LANGUAGES[name]!().then((module) => {
      hljs.registerLanguage(name, module.default);
      loadedLanguages.add(name);
    });
    // A failed fetch (say, the app was updated underneath) may be tried again by the next block.
    loading.catch(() => registered.delete(name));
    registered.set(name, loading);
  }
  return loading;
}

/**
 * The code as highlighted markup (the highlighter escapes the text itself), or none when the
 * language is unknown and the code stays plain text.
 */
export async function highlightCode(language: string, code: string): Promise<string | undefined> {
  const name = highlighterLanguage(language);
  if (!name) return undefined;
  core ??= import("highlight.js/lib/core").then((module) => (loadedCore = module.default));
  const hljs = await core.catch((error: unknown) => {
    core = undefined;
    throw error;
  });
  await loadLanguage(hljs, name);
  return hljs.highlight(code, { language: name, ignoreIllegals: true }).value;
}

/**
 * The code as highlighted markup right away, when the highlighter and the language have loaded
 * already; none otherwise (then `highlightCode` loads them).
 */
export function highlightLoaded(language: string, code: string): string | undefined {
  const name = highlighterLanguage(language);
  if (!name || !loadedCore || !loadedLanguages.has(name)) return undefined;
  return loadedCore.highlight(code, { language: name, ignoreIllegals: true }).value;
}
