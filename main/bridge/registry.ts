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
function echo(text: string): string {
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
      const result = await handler({ sender }, ...parsed);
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
