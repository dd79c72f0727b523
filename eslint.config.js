// Lint rules, including the layering of the code base: common is imported by main and renderer and
// imports neither; inside the interface, screens may use engine and ui, engine uses neither; only the
// bridge and the shells touch the transport, and only the Electron shell imports electron.
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

/**
 * Packs the groups into one setting of `no-restricted-imports`. When several blocks match a file,
 * the last one's setting replaces the earlier ones and is not merged with them, so each block
 * below spells out its full list.
 */
const restrict = (...patterns) => ["error", { patterns }];
const layer = (group, message) => ({ group, message });

const mainLayer = layer(["**/renderer/**", "**/server/**"], "The host layer imports only common/ and its own modules.");
const rendererLayer = layer(["**/main/**", "**/server/**"], "The interface imports only common/ and its own modules.");
/**
 * A pattern without a slash matches any segment of the path, so this also stops an import such as
 * `../shells/electron/window`, not just the package.
 */
const electronOnlyInShell = layer(["electron"], "Only main/shells/electron/ imports electron.");
const transportOnlyInBridge = layer(["ws"], "Only main/bridge/ and the shells touch the transport.");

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
    files: ["common/**"],
    rules: {
      "no-restricted-imports": restrict(
        layer(["**/main/**", "**/renderer/**", "**/server/**"], "common/ imports nothing of the layers that use it."),
        layer(["node:*", "fs", "path", "os", "child_process", "react", "react-dom"], "common/ needs neither Node nor the DOM."),
        electronOnlyInShell,
        transportOnlyInBridge,
      ),
    },
  },
  {
    files: ["main/**"],
    ignores: ["main/shells/**", "main/bridge/**"],
    rules: { "no-restricted-imports": restrict(mainLayer, electronOnlyInShell, transportOnlyInBridge) },
  },
  {
    files: ["main/bridge/**", "main/shells/browser/**"],
    rules: { "no-restricted-imports": restrict(mainLayer, electronOnlyInShell) },
  },
  {
    files: ["main/shells/electron/**"],
    rules: { "no-restricted-imports": restrict(mainLayer) },
  },
  {
    files: ["renderer/**"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ["renderer/src/**"],
    ignores: ["renderer/src/engine/**", "renderer/src/screens/**", "renderer/src/ui/**"],
    rules: { "no-restricted-imports": restrict(rendererLayer, electronOnlyInShell, transportOnlyInBridge) },
  },
  {
    files: ["renderer/src/engine/**"],
    rules: {
      "no-restricted-imports": restrict(
        rendererLayer,
        electronOnlyInShell,
        transportOnlyInBridge,
        layer(["**/screens/**", "**/ui/**"], "Controllers never import screens or ui."),
      ),
    },
  },
  {
    files: ["renderer/src/ui/**"],
    rules: {
      "no-restricted-imports": restrict(
        rendererLayer,
        electronOnlyInShell,
        transportOnlyInBridge,
        layer(["**/screens/**", "**/engine/**"], "Base controls never import screens or controllers."),
      ),
    },
  },
  {
    files: ["renderer/src/screens/**"],
    rules: {
      "no-restricted-imports": restrict(
        rendererLayer,
        electronOnlyInShell,
        transportOnlyInBridge,
        layer(["**/api/**", "**/bridge", "**/bridge.ts"], "Screens call controller operations, never api/ or the bridge."),
      ),
    },
  },
  {
    files: ["server/**"],
    rules: { "no-restricted-imports": restrict(layer(["**/main/**", "**/renderer/**"], "The server is its own program."), electronOnlyInShell) },
  },
);
