// The host's handler registry: every request and notice of the contract maps to one handler, and
// every call is checked against its argument schema before the handler runs.
import {
  BRIDGE_OPERATIONS,
  isOperationName,
  type BridgeArgs,
  type BridgeResult,
  type NoticeName,
  type RequestName,
} from "../../common/bridge/contract";
import { ARGUMENT_SCHEMAS, type ArgumentSchema } from "../../common/bridge/schemas";
import type { BridgeDispatcher, PageSender } from "../platform/types";
import { isValueTooDeep, MAX_FRAME_DEPTH, TOO_DEEP } from "./nesting";

export interface HandlerContext {
  /** The page that made the call; requester-only events go back through it. */
  sender: PageSender;
}

export type RequestHandlers = {
  [N in RequestName]: (context: HandlerContext, ...args: BridgeArgs<N>) => BridgeResult<N> | Promise<BridgeResult<N>>;
};
export type NoticeHandlers = {
  [N in NoticeName]: (context: HandlerContext, ...args: BridgeArgs<N>) => void;
};
export type BridgeHandlers = RequestHandlers & NoticeHandlers;

/** The most of the page's own text an error message repeats. */
export const MAX_ECHOED_CHARACTERS = 200;

// A page can send megabytes of text; a message repeats only its beginning.
export function echo(text: string): string {
  return text.length <= MAX_ECHOED_CHARACTERS ? text : `${text.slice(0, MAX_ECHOED_CHARACTERS)}…`;
}

function describeValue(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value;
}

/** Parses a call's arguments, or fails with a message that names the operation and the argument. */
export function parseArguments(operation: RequestName | NoticeName, args: unknown): unknown[] {
  const schema: ArgumentSchema = ARGUMENT_SCHEMAS[operation];
  if (!Array.isArray(args)) {
    throw new Error(`Invalid arguments for ${operation}: expected a list of arguments, got ${describeValue(args)}`);
  }
  // A call arrives inside a frame object, one level above its list of arguments.
  if (isValueTooDeep(args, MAX_FRAME_DEPTH - 1)) throw new Error(`Invalid arguments for ${operation}: ${TOO_DEEP}`);
  // Most calls of operations without arguments carry none; they need no schema run.
  if (args.length === 0 && schema.names.length === 0) return args;
  const parsed = schema.tuple.safeParse(args);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const index = issue?.path[0];
  if (typeof index !== "number") {
    const expected = schema.names.length === 0 ? "no arguments" : schema.names.join(", ");
    throw new Error(`Invalid arguments for ${operation}: expected ${expected}, got ${args.length} argument${args.length === 1 ? "" : "s"}`);
  }
  // Keys inside an argument and some schema messages are the page's text.
  const nested = issue && issue.path.length > 1 ? ` at ${issue.path.slice(1).join(".")}` : "";
  const argument = `argument ${index + 1} (${schema.names[index] ?? "extra"})`;
  throw new Error(`Invalid arguments for ${operation}: ${argument}${echo(`${nested}: ${issue?.message ?? "invalid"}`)}`);
}

// The long strings among a call's arguments, which a failure's message may repeat whole.
function longStrings(value: unknown, found: Set<string> = new Set(), budget = { left: 10_000 }): Set<string> {
  if (budget.left-- <= 0) return found;
  if (typeof value === "string") {
    if (value.length > MAX_ECHOED_CHARACTERS) found.add(value);
  } else if (typeof value === "object" && value !== null) {
    for (const item of Array.isArray(value) ? value : [...Object.keys(value), ...Object.values(value)]) longStrings(item, found, budget);
  }
  return found;
}

/**
 * A handler's failure with every repetition of the page's long text cut to its beginning: errors of
 * the file system name the path they were given, which may be megabytes long.
 */
function withShortEchoes(error: unknown, args: unknown[]): unknown {
  if (!(error instanceof Error)) return error;
  const texts = [...longStrings(args)];
  const path = (error as NodeJS.ErrnoException).path;
  if (typeof path === "string" && path.length > MAX_ECHOED_CHARACTERS) texts.push(path);
  let message = error.message;
  for (const text of texts.sort((a, b) => b.length - a.length)) {
    if (message.includes(text)) message = message.split(text).join(echo(text));
  }
  if (message === error.message) return error;
  const shortened = new Error(message);
  Object.assign(shortened, { code: (error as NodeJS.ErrnoException).code });
  return shortened;
}

function isPlainData(value: unknown, depth = 0): boolean {
  if (depth > 200) return false;
  if (value === null || value === undefined) return true;
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object": {
      if (Array.isArray(value)) return value.every((item) => isPlainData(item, depth + 1));
      const prototype = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== null) return false;
      return Object.values(value).every((item) => isPlainData(item, depth + 1));
    }
    default:
      return false;
  }
}

export function createBridgeRegistry(handlers: BridgeHandlers): BridgeDispatcher {
  const lookUp = (operation: string, kind: "request" | "notice") => {
    if (!isOperationName(operation)) throw new Error(`Unknown bridge operation: ${echo(operation)}`);
    const actual = BRIDGE_OPERATIONS[operation].kind;
    if (actual !== kind) throw new Error(`${operation} is a ${actual}, not a ${kind}`);
    return operation as RequestName & NoticeName;
  };

  return {
    async request(operation, args, sender) {
      const name = lookUp(operation, "request");
      const parsed = parseArguments(name, args);
      const handler = handlers[name] as (context: HandlerContext, ...a: unknown[]) => unknown;
      let result: unknown;
      try {
        result = await handler({ sender }, ...parsed);
      } catch (error) {
        throw withShortEchoes(error, parsed);
      }
      if (!isPlainData(result)) throw new Error(`${operation} answered with something other than plain data`);
      return result;
    },
    notice(operation, args, sender) {
      // Nobody waits for a notice, so a bad one is dropped rather than answered.
      try {
        const name = lookUp(operation, "notice");
        const handler = handlers[name] as (context: HandlerContext, ...a: unknown[]) => void;
        handler({ sender }, ...parseArguments(name, args));
      } catch {
        /* dropped */
      }
    },
  };
}
