// The layer rules, tried on the imports that used to slip past them: a folder's index file, and
// each layer reaching into one it must not.
import { ESLint } from "eslint";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Case paths such as "server/probe.ts" are joined to this parent of the test folder, which is also
 * the directory ESLint works from.
 */
const root = join(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: root });

/**
 * Lints the string as if it were saved at the given path, then returns the text of the layer-rule
 * messages alone. An empty array means neither rule objected.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. The path matters as much as the code,
  // since it decides which config applies to the probe.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  const layerRules = new Set(["import-x/no-restricted-paths", "@typescript-eslint/no-restricted-imports"]);
  // Other rules may also complain about a probe, for instance about an unused import, so they are
  // filtered out here. A message that no rule raised has a null ruleId, and the fallback matches
  // neither name.
  return result!.messages.filter((message) => layerRules.has(message.ruleId ?? "")).map((message) => message.message);
}

describe("layer rules", () => {
  // Each specifier is relative to the probe's path: "../../api" from renderer/src/screens/chat
  // means renderer/src/api. Moving a probe to another depth means rewriting its import.
  it.each([
    ["a screen importing the client through api/'s index", "renderer/src/screens/chat/probe.tsx", 'import { createBackendClient } from "../../api";'],
    ["a screen importing the bridge", "renderer/src/screens/chat/probe.tsx", 'import { bridge } from "../../bridge";'],
    ["engine importing ui through its index", "renderer/src/engine/probe.ts", 'import { applyTheme } from "../ui";'],
    ["ui importing a controller", "renderer/src/ui/probe.ts", 'import { createControllers } from "../engine/controllers";'],
    ["the interface importing the host", "renderer/src/engine/probe.ts", 'import { startHttpServer } from "../../../main/shells/browser/http-server";'],
    ["common importing the server", "common/probe.ts", 'import { startServer } from "../server/start-server";'],
    ["the server importing the interface", "server/probe.ts", 'import { createControllers } from "../renderer/src/engine/controllers";'],
    ["the wire importing the server", "common/wire/probe.ts", 'import { startServer } from "../../server/start-server";'],
    ["the interface importing a wire schema as a value", "renderer/src/api/probe.ts", 'import { chatSession } from "../../../common/wire/chat-sessions";'],
  ])("refuses %s", async (_case, file, code) => {
    // Exactly one message is expected, so an import reported by both rules would fail too.
    expect(await layerErrors(file, `${code}\nvoid 0;\n`)).toHaveLength(1);
  });

  // These cases guard against rules that are too broad. The client's type import of chat-sessions
  // passes here, while the value import from the same path is refused above.
  it.each([
    ["a screen naming the wire's record types", "renderer/src/screens/chat/probe.tsx", 'import type { ChatSession } from "../../api/records";'],
    ["a screen using a controller and the base controls", "renderer/src/screens/chat/probe.tsx", 'import { Button } from "../../ui";\nimport { createChatController } from "../../engine/chat-controller";'],
    ["engine using api/", "renderer/src/engine/probe.ts", 'import { createBackendClient } from "../api";'],
    ["the client naming the wire's types", "renderer/src/api/probe.ts", 'import type { ChatSession } from "../../../common/wire/chat-sessions";'],
    ["the server using the wire's schemas", "server/probe.ts", 'import { chatSession } from "../common/wire/chat-sessions";'],
  ])("allows %s", async (_case, file, code) => {
    expect(await layerErrors(file, `${code}\nvoid 0;\n`)).toEqual([]);
  });
});
