// The bridge over one WebSocket per page: JSON text frames carrying requests, notices, answers and
// host events. A frame that is not a well-formed call closes the connection before any handler runs.
import type { WebSocket } from "ws";
import { isJsonTextTooDeep, TOO_DEEP } from "../../bridge/nesting";
import { echo } from "../../bridge/registry";
import type { BridgeDispatcher, PageSender } from "../../platform/types";

export const BRIDGE_SUBPROTOCOL = "corvane-bridge";
/** Close code for a page replaced by a newer one; the page does not reconnect. */
export const CLOSE_REPLACED = 4001;
const CLOSE_GRACE_MS = 1000;
/** Messages of the page bootstrap to the shell itself; they never reach a bridge handler. */
export const SHELL_MESSAGES = { newWindow: "shell:newWindow" } as const;

interface Call {
  id?: number;
  op: string;
  args: unknown;
}

// The page's own frames begin with the id and the operation, so a refused one can still be answered.
const FRAME_START = /^\{"id":(\d{1,15}),"op":"((?:[^"\\]|\\.){0,200})"/;

/** A call too deeply nested to parse: an answer for it when its start names it, else none. */
function refuseDeepFrame(text: string): { id: number; ok: false; error: string } | undefined {
  const start = FRAME_START.exec(text);
  if (!start) return undefined;
  return { id: Number(start[1]), ok: false, error: `Invalid arguments for ${echo(start[2]!)}: ${TOO_DEEP}` };
}

function parseCall(text: string): Call | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof frame !== "object" || frame === null || Array.isArray(frame)) return undefined;
  const { id, op, args } = frame as Record<string, unknown>;
  if (typeof op !== "string") return undefined;
  if (id !== undefined && !Number.isSafeInteger(id)) return undefined;
  return { id: id as number | undefined, op, args: args ?? [] };
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function pageSenderFor(socket: WebSocket): PageSender {
  return {
    send(event, payload) {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ event, payload }));
    },
    isGone: () => socket.readyState === socket.CLOSING || socket.readyState === socket.CLOSED,
  };
}

/** Carries one page's calls to the dispatcher and its answers back. */
export function serveBridgeSocket(
  socket: WebSocket,
  dispatcher: () => BridgeDispatcher | undefined,
  onShellMessage: (op: string, args: unknown) => void,
): PageSender {
  const sender = pageSenderFor(socket);
  const answer = (frame: object) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  socket.on("message", (data, isBinary) => {
    const text = isBinary ? undefined : data.toString();
    if (text !== undefined && isJsonTextTooDeep(text)) {
      // An answerable call is answered and the connection kept; a notice is dropped like any bad one.
      const refusal = refuseDeepFrame(text);
      if (refusal) answer(refusal);
      else if (!text.startsWith('{"op":')) socket.close(1008, `Bridge frame ${TOO_DEEP}`);
      return;
    }
    const call = text === undefined ? undefined : parseCall(text);
    if (!call) {
      socket.close(1008, "Malformed bridge frame");
      return;
    }
    const target = dispatcher();
    if (call.id === undefined) {
      if (Object.values(SHELL_MESSAGES).includes(call.op as never)) onShellMessage(call.op, call.args);
      else target?.notice(call.op, call.args, sender);
      return;
    }
    const id = call.id;
    if (!target) {
      answer({ id, ok: false, error: "The host is still starting" });
      return;
    }
    target.request(call.op, call.args, sender).then(
      (result) => answer({ id, ok: true, result }),
      (error: unknown) => answer({ id, ok: false, error: failureMessage(error) }),
    );
  });
  // A frame ws refused (too large, malformed) has already started a close with its code: give the close
  // frame a moment to reach the page before dropping the connection.
  socket.on("error", () => {
    if (socket.readyState === socket.CLOSING) setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
    else socket.terminate();
  });
  return sender;
}
