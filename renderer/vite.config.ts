import react from "@vitejs/plugin-react";
import { resolve } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { DEFAULT_DOCUMENTATION_URL, DEFAULT_ISSUES_URL, productLink } from "../common/product-links.ts";
import { contentSecurityPolicy, DEFAULT_BACKEND_URL } from "../common/security/content-security-policy.ts";

// The start-up code in a few cached pieces instead of one large file: the libraries, each in a chunk of
// its own, apart from the application's code. Lazily loaded parts (the highlighter's languages, the
// terminal) stay where their imports put them, since a group chunk loads only with what needs it.
const VENDOR_CHUNKS: { name: string; test: RegExp }[] = [
  { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: "markdown", test: /[\\/]node_modules[\\/](react-markdown|remark-[^\\/]+|unified|micromark[^\\/]*|mdast-[^\\/]+|hast-[^\\/]+|unist-[^\\/]+|vfile[^\\/]*|property-information|space-separated-tokens|comma-separated-tokens|decode-named-character-reference|character-entities[^\\/]*|html-url-attributes|trim-lines|devlop|bail|trough|zwitch|longest-streak|markdown-table|ccount|escape-string-regexp|is-plain-obj|estree-util-[^\\/]+|style-to-[^\\/]+|inline-style-parser)[\\/]/ },
  { name: "terminal", test: /[\\/]node_modules[\\/]@xterm[\\/]/ },
  { name: "zod", test: /[\\/]node_modules[\\/]zod[\\/]/ },
];

// Writes the page's content-security policy into the built page; the browser shell replaces the tag
// when it is handed another backend at run time. Only for builds: the dev server injects inline
// scripts of its own that the policy would refuse.
function contentSecurityPolicyTag(backendUrl: string): Plugin {
  const policy = contentSecurityPolicy(backendUrl);
  return {
    name: "corvane-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: policy }, injectTo: "head-prepend" }],
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, "VITE_");
  const backendUrl = env.VITE_CORVANE_BACKEND_URL || DEFAULT_BACKEND_URL;
  // The palette opens these in the system browser; a build with an address that is no web page fails here.
  productLink("VITE_CORVANE_DOCS_URL", env.VITE_CORVANE_DOCS_URL, DEFAULT_DOCUMENTATION_URL);
  productLink("VITE_CORVANE_ISSUES_URL", env.VITE_CORVANE_ISSUES_URL, DEFAULT_ISSUES_URL);
  return {
    root: import.meta.dirname,
    base: "./",
    plugins: [react(), contentSecurityPolicyTag(backendUrl)],
    build: {
      outDir: resolve(import.meta.dirname, "../out/renderer"),
      emptyOutDir: true,
      // The policy admits fonts from the application's own files only, never as inlined data URLs.
      assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/i.test(file) ? false : undefined),
      rolldownOptions: { output: { codeSplitting: { groups: VENDOR_CHUNKS } } },
    },
    server: { port: 5174, strictPort: true },
  };
});
