// One argument schema per request and notice. The host validates every call against these once, where
// handlers are registered, so services never re-check argument shapes.
import { z } from "zod";
import type { BridgeArgs, NoticeName, RequestName } from "./contract";

/**
 * `names` and `tuple` run in parallel: the name at index 1 labels the second tuple item, so an
 * issue whose path starts with 1 can be reported under that name.
 */
export interface ArgumentSchema {
  /** Argument names in call order, for error messages. */
  names: readonly string[];
  /**
   * Kept wide so one record can hold every arity; `args` returns the exact tuple type, which the
   * contract check at the end depends on.
   */
  tuple: z.ZodType<unknown[]>;
}

// The wire turns a skipped argument into null; treat both as absent.
const optional = <T extends z.ZodType>(schema: T) => schema.nullish().transform((value) => value ?? undefined);

/**
 * Accepts the empty string, so `writeFile` can write an empty file.
 */
const text = z.string();
/**
 * Length is counted without trimming: "" is refused, " " passes.
 */
const id = z.string().min(1, "must not be empty");
/**
 * Serves absolute and workspace-relative paths alike, so a handler cannot tell from a successful
 * parse which kind it got.
 */
const path = z.string().min(1, "must not be empty");
/**
 * Terminal columns or rows, both ends included: 1 and 1000 pass, 0 and 80.5 are refused.
 */
const gridSize = z.number().int("must be a whole number").min(1).max(1000);

/**
 * `before` is nullable but not wrapped in `optional`, which would turn null into undefined. Null
 * means there was no file and "" means an empty one, and leaving the key out is refused.
 */
const journalWrite = z.object({ message: id, workspacePath: path, path, before: z.string().nullable(), after: text });
/**
 * Nulls must survive parsing because the index is the message position: in [null, "a1"] the id
 * belongs to position 1. Dropping the null would shift it to 0.
 */
const journalPositions = z.array(z.string().min(1).nullable()).max(100_000);

/**
 * No default is filled in here; an absent limit reaches the handler as undefined. `gitLog` has its
 * own rule without this ceiling.
 */
const limit = z.number().int("must be a whole number").min(1).max(10_000);
/**
 * Every field may be absent or null, but the query object itself is required: {} passes, null does
 * not.
 */
const listQuery = z.object({ dir: optional(text), glob: optional(text), limit: optional(limit) });
/**
 * `pattern` is checked only for being a string, so with `regex` set a malformed expression still
 * gets through to the handler.
 */
const searchQuery = z.object({
  pattern: text,
  regex: optional(z.boolean()),
  caseSensitive: optional(z.boolean()),
  glob: optional(text),
  dir: optional(text),
  limit: optional(limit),
});
// A full object name, never a ref or a revision expression.
const checkpointId = z.string().regex(/^[0-9a-f]{40}(?:[0-9a-f]{24})?$/, "must be a checkpoint id");

const trayRecentSession = z.object({ id: z.string(), title: z.string() });
const localChatMessage = z.object({ role: z.string(), content: z.string() });
const localChatOptions = z.object({ numCtx: z.number().int("must be a whole number").min(1) });

/**
 * Unknown words are folded, not refused: a `type` of "stdio" becomes "local", and a missing
 * `authMode` becomes "oauth". The defaults and the plain `.optional()` fields react only to
 * undefined, so null is refused here, unlike in fields wrapped with `optional`.
 */
const mcpServerConfig = z.object({
  id,
  name: z.string(),
  type: z.string().transform((value) => (value === "remote" ? "remote" : "local")),
  command: z.string().default(""),
  args: z.array(z.string()).default([]),
  env: z.record(z.string(), z.string()).optional(),
  envAllowed: z.array(z.string()).optional(),
  url: z.string().default(""),
  authMode: z
    .string()
    .default("oauth")
    .transform((value) => (value === "apiKey" ? "apiKey" : "oauth")),
  apiKey: z.string().optional(),
});

/**
 * Pairs argument names with their schemas. The `const` type parameter keeps the schemas as a
 * tuple, and the mapped type of `names` then demands one name per schema, so a missing or surplus
 * name fails to compile. The null in the return type means no rest element: extra arguments are
 * refused.
 */
function args<const T extends readonly [] | readonly [z.ZodType, ...z.ZodType[]]>(
  names: { [I in keyof T]: string },
  ...schemas: T
): ArgumentSchema & { tuple: z.ZodTuple<{ -readonly [I in keyof T]: T[I] }, null> } {
  // Both casts switch off type checking, so the declared return type must be kept true to what
  // `z.tuple` builds by hand.
  return { names, tuple: z.tuple(schemas as never) as never };
}

/**
 * Shared by the operations without arguments; it accepts only an empty list.
 */
const none = args([]);

/**
 * `satisfies` demands an entry for each request and notice name yet keeps each entry's precise
 * type, which an annotation would widen. Handlers get the parsed values: for `gitDiff`, ["/p",
 * null, true] becomes ["/p", undefined, true].
 */
export const ARGUMENT_SCHEMAS = {
  getVersion: none,
  openExternal: args(["url"], text),
  openIDE: args(["overridePath"], optional(text)),
  getMicPermissionStatus: none,
  requestMicPermission: none,
  openPrivacySettings: none,

  startGoogleOAuthListener: none,
  waitForGoogleOAuthCallback: none,
  cancelGoogleOAuthListener: none,
  waitForGitHubOAuthCallback: none,
  cancelGitHubOAuthListener: none,

  focusWindow: none,
  toggleMiniWindow: none,
  toggleTrayPopup: none,
  printChat: none,
  minimizeWindow: none,
  toggleMaximize: none,
  closeWindow: none,
  setTrayRecentSessions: args(["sessions"], z.array(trayRecentSession)),

  openFolder: none,
  scanFolder: args(["folderPath"], path),
  realFolderPath: args(["folderPath"], path),
  readFile: args(["filePath", "workspacePath"], path, optional(path)),
  readWorkspaceFile: args(["workspacePath", "filePath"], path, path),
  writeFile: args(["workspacePath", "filePath", "content"], path, path, text),
  journalRecord: args(["sessionId", "write"], id, journalWrite),
  journalList: args(["sessionId", "positions"], id, optional(journalPositions)),
  journalUndo: args(["sessionId", "message"], id, id),
  journalRename: args(["sessionId", "from", "to"], id, id, id),
  journalForget: args(["sessionId"], id),
  pathExists: args(["workspacePath", "relativePath"], path, text),
  listWorkspaceFiles: args(["workspacePath", "query"], path, listQuery),
  searchWorkspace: args(["workspacePath", "query"], path, searchQuery),
  watchWorkspace: args(["workspacePath"], path),
  unwatchWorkspace: none,

  gitStatus: args(["folderPath"], path),
  gitDiff: args(["folderPath", "filePath", "staged"], path, optional(text), optional(z.boolean())),
  gitUntrackedDiff: args(["folderPath", "filePath"], path, optional(text)),
  gitStageFile: args(["folderPath", "filePath"], path, path),
  gitDiscardFile: args(["folderPath", "filePath"], path, path),
  gitCommit: args(["folderPath", "message"], path, text),
  gitLog: args(["folderPath", "limit"], path, optional(z.number().int().min(1))),
  gitConflictFile: args(["folderPath", "filePath"], path, path),
  gitResolveFile: args(["folderPath", "filePath", "content"], path, path, text),
  gitCommitMerge: args(["folderPath", "message"], path, text),
  gitAbortMerge: args(["folderPath"], path),
  gitTrustRepository: args(["folderPath"], path),

  checkpointCreate: args(["folderPath", "label"], path, text),
  checkpointChanges: args(["folderPath", "id"], path, checkpointId),
  checkpointRestore: args(["folderPath", "id"], path, checkpointId),
  checkpointList: args(["folderPath"], path),

  terminalSpawn: args(["id", "cols", "rows", "cwd"], id, gridSize, gridSize, optional(text)),
  terminalWrite: args(["id", "data"], id, text),
  terminalResize: args(["id", "cols", "rows"], id, gridSize, gridSize),
  terminalKill: args(["id"], id),
  sandboxPlan: args(["folderPath", "options"], optional(path), z.object({ network: z.boolean() })),

  ollamaListModels: none,
  ollamaModelDetails: args(["model"], text),
  ollamaStreamChat: args(["requestId", "model", "messages", "options"], id, text, z.array(localChatMessage), optional(localChatOptions)),

  mcpConnect: args(["config"], mcpServerConfig),
  mcpDisconnect: args(["id"], id),
  mcpListConnections: none,
  // Tool arguments that are not an object are answered `ok` false by the manager, never refused here.
  mcpCallTool: args(["id", "toolName", "args"], id, text, z.custom<Record<string, unknown>>(() => true)),
  mcpListPrompts: args(["id"], id),
  mcpGetPrompt: args(["id", "name", "args"], id, text, z.record(z.string(), z.string())),
  mcpListResources: args(["id"], id),
  mcpReadResource: args(["id", "uri"], id, text),

  checkForUpdates: none,
  installUpdate: none,

  secretGet: args(["key"], id),
  secretSet: args(["key", "value"], id, text),
  secretDelete: args(["key"], id),

  doctorCheck: args(["check"], z.enum(["git", "shell", "ollama", "dataFolder", "protectedStorage"])),
} satisfies Record<RequestName | NoticeName, ArgumentSchema>;

// Each schema's parsed output must be what the handler of that operation is declared to take; the
// name of an operation whose schema drifts from the contract shows up in the compile error.
type AssertAll<T extends true> = T;
/**
 * Exists only for the compiler. The mapped type yields true or the operation's own name, and
 * indexing it joins these into a union; a single mismatch, say "gitLog", makes that union fail
 * `extends true`.
 */
export type SchemasMatchContract = AssertAll<
  {
    /**
     * Compares the output side because transforms change types: the input of an MCP server's
     * `type` is any string, its output "local" or "remote". The test runs one way, so a schema may
     * be narrower than the contract but not wider.
     */
    [N in keyof typeof ARGUMENT_SCHEMAS]: z.output<(typeof ARGUMENT_SCHEMAS)[N]["tuple"]> extends BridgeArgs<N>
      ? true
      : N;
  }[keyof typeof ARGUMENT_SCHEMAS]
>;
