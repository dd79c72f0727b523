// How a tool call's JSON arguments are read: anything unreadable is no arguments at all, and a
// field of the wrong kind is as good as absent, so the model gets a plain "missing" answer.

export type ToolArguments = Record<string, unknown>;

export function parseToolArguments(json: string): ToolArguments {
  try {
    const parsed: unknown = JSON.parse(json);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as ToolArguments) : {};
  } catch {
    return {};
  }
}

/** The field when it holds text, else none. */
export function textArgument(args: ToolArguments, field: string): string | undefined {
  const value = args[field];
  return typeof value === "string" ? value : undefined;
}

/** Yes for anything but false, 0, null, the empty text, or no value. */
export function flagArgument(args: ToolArguments, field: string): boolean {
  const value = args[field];
  return !(value === undefined || value === false || value === 0 || value === null || value === "");
}

const FIXED_LABELS = new Map([
  ["run_tests", "Running test suite"],
  ["build", "Running build"],
  ["lint", "Running linter"],
  ["git_status", "Checking git status"],
  ["git_diff", "Reading git diff"],
]);

/**
 * A short line naming what a tool call does, for progress shown beside a running task; a tool
 * `displayName` names differently (an MCP tool) is called by that name.
 */
export function toolStepLabel(call: { name: string; arguments: string }, displayName: (name: string) => string = (name) => name): string {
  const args = parseToolArguments(call.arguments);
  const fixed = FIXED_LABELS.get(call.name);
  if (fixed) return fixed;
  switch (call.name) {
    case "edit_file":
      return `Editing ${textArgument(args, "path") || "a file"}`;
    case "read_file":
      return `Reading ${textArgument(args, "path") || "a file"}`;
    case "write_file":
      return `Writing ${textArgument(args, "path") || "a file"}`;
    case "list_files":
      return `Listing ${textArgument(args, "glob") || textArgument(args, "dir") || "files"}`;
    case "search_files":
      return `Searching for ${textArgument(args, "pattern") || "text"}`;
    case "run_terminal_command":
      return `Running ${textArgument(args, "command") || "a command"}`;
  }
  const shown = displayName(call.name);
  return shown !== call.name ? `Calling ${shown}` : `Running ${call.name}`;
}
