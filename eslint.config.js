// Lint rules, including the layering of the code base: common is imported by main, renderer and the
// server and imports none of them (the interface takes only the wire's types from common/wire);
// inside the interface, screens may use engine and ui, engine uses neither; only the bridge and the
// shells touch the transport, and only the Electron shell imports electron. The layers are checked
// on the file an import resolves to, so a folder's index file is no way around them.
import js from "@eslint/js";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const restrict = (...patterns) => ["error", { patterns }];
const layer = (group, message) => ({ group, message });
const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });

const electronOnlyInShell = layer(["electron"], "Only main/shells/electron/ imports electron.");
const transportOnlyInBridge = layer(["ws"], "Only main/bridge/ and the shells touch the transport.");

const zones = [
  zone("./common", ["./main", "./renderer", "./server"], "common/ imports nothing of the layers that use it."),
  zone("./main", ["./renderer", "./server"], "The host layer imports only common/ and its own modules."),
  zone("./renderer", ["./main", "./server"], "The interface imports only common/ and its own modules."),
  zone("./server", ["./main", "./renderer"], "The server is its own program."),
  zone("./renderer/src/engine", ["./renderer/src/screens", "./renderer/src/ui"], "Controllers never import screens or ui."),
  zone("./renderer/src/ui", ["./renderer/src/screens", "./renderer/src/engine"], "Base controls never import screens or controllers."),
  // The wire's record types are plain data a screen may name; the client itself stays out of reach.
  zone("./renderer/src/screens", "./renderer/src/api", "Screens call controller operations, never api/ or the bridge.", ["./records.ts"]),
  zone("./renderer/src/screens", "./renderer/src/bridge.ts", "Screens call controller operations, never api/ or the bridge."),
];

export default tseslint.config(
  { ignores: ["node_modules/", "out/", "renderer/dist/", "**/*.d.ts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", destructuredArrayIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  {
    files: ["**/*.ts", "**/*.tsx", "**/*.mjs"],
    plugins: { "import-x": importX },
    settings: { "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".mjs", ".js", ".json"] })] },
    rules: { "import-x/no-restricted-paths": ["error", { zones }] },
  },
  {
    files: ["renderer/**/*.tsx", "renderer/**/*.ts", "bench/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
  {
    files: ["common/**"],
    rules: {
      "no-restricted-imports": restrict(
        layer(["node:*", "fs", "path", "os", "child_process", "react", "react-dom"], "common/ needs neither Node nor the DOM."),
        electronOnlyInShell,
        transportOnlyInBridge,
      ),
    },
  },
  {
    files: ["main/**"],
    ignores: ["main/shells/**", "main/bridge/**"],
    rules: { "no-restricted-imports": restrict(electronOnlyInShell, transportOnlyInBridge) },
  },
  {
    files: ["main/bridge/**", "main/shells/browser/**"],
    rules: { "no-restricted-imports": restrict(electronOnlyInShell) },
  },
  {
    files: ["renderer/**"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ["renderer/src/**"],
    rules: {
      "no-restricted-imports": restrict(electronOnlyInShell, transportOnlyInBridge),
      // The interface takes the wire's types only: its schemas (and zod) stay out of the page.
      "@typescript-eslint/no-restricted-imports": restrict({
        group: ["**/common/wire/*"],
        message: "The interface imports the wire's types only (import type).",
        allowTypeImports: true,
      }),
    },
  },
  {
    files: ["server/**"],
    rules: { "no-restricted-imports": restrict(electronOnlyInShell) },
  },
);
