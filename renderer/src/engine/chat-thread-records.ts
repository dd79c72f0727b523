// The thread as data: an ordered list of message ids and one record per id, with every side record
// (image, plan, tool runs, attachments, notes) keyed by the message's id. A message the page made gets a
// temporary id until the backend answers its own; `rekeyed` then moves everything to that id.
import type { ChatMessage, PlanResult } from "../api";
import type { TurnCheckpointState } from "./chat-checkpoints";
import type { Attachments } from "./composer-store";
import type { Intent } from "./chat-intent";
import type { PlanStepStatus } from "./chat-plan";
import type { ToolRun } from "./chat-tool-runs";

/** A message of the thread: always with an id, temporary (see `isTemporaryId`) until the backend's arrives. */
export interface ThreadMessage extends ChatMessage {
  id: string;
}

/** The image shown in place of an assistant message's text. */
export interface ImageState {
  prompt: string;
  status: "loading" | "success" | "error";
  /** PNG in Base64, on success. */
  imageBase64?: string;
  errorText?: string;
  /** The backend's image, when the chat keeps it: its bytes are fetched when the row shows. */
  storedImageId?: string;
}

export interface ThreadRecords {
  messageIds: readonly string[];
  messagesById: ReadonlyMap<string, ThreadMessage>;
  /** By the id of the assistant message that shows the image. */
  imageStates: ReadonlyMap<string, ImageState>;
  /** By the id of the user's message. */
  messageModes: ReadonlyMap<string, Intent>;
  /** By the id of the user's message: what it carried when it was sent, for sending it again. */
  attachments: ReadonlyMap<string, Attachments>;
  /** By the id of the assistant message that shows the plan. */
  planResults: ReadonlyMap<string, PlanResult>;
  planStepStatuses: ReadonlyMap<string, readonly PlanStepStatus[]>;
  /** By the id of a local model's answer: how many earlier messages did not fit the model. */
  leftOutCounts: ReadonlyMap<string, number>;
  /** By the id of an answer for which the backend shortened the conversation to fit the model. */
  historyShortened: ReadonlyMap<string, true>;
  /** By the id of the answer whose tools ran, in the order they were called. */
  toolRuns: ReadonlyMap<string, readonly ToolRun[]>;
  /** By the id of the user's message whose send failed: the failure's text, shown under it. */
  sendFailures: ReadonlyMap<string, string>;
  /** By the id of the answer (or, when it is gone, the question) whose agent turn changed the project. */
  turnCheckpoints: ReadonlyMap<string, TurnCheckpointState>;
}

type SideKey = Exclude<keyof ThreadRecords, "messageIds" | "messagesById">;
const SIDE_KEYS: readonly SideKey[] = ["imageStates", "messageModes", "attachments", "planResults", "planStepStatuses", "leftOutCounts", "historyShortened", "toolRuns", "sendFailures", "turnCheckpoints"];

const TEMPORARY = "local:";
let counter = 0;

/** A fresh id for a message the backend has not stored (yet). */
export function temporaryId(): string {
  counter += 1;
  return `${TEMPORARY}${Date.now().toString(36)}-${counter}`;
}

export const isTemporaryId = (id: string) => id.startsWith(TEMPORARY);

export const emptyThread = (): ThreadRecords => ({
  messageIds: [],
  messagesById: new Map(),
  imageStates: new Map(),
  messageModes: new Map(),
  attachments: new Map(),
  planResults: new Map(),
  planStepStatuses: new Map(),
  leftOutCounts: new Map(),
  historyShortened: new Map(),
  toolRuns: new Map(),
  sendFailures: new Map(),
  turnCheckpoints: new Map(),
});

export function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  return new Map(map).set(key, value);
}

export function withoutEntry<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

/** A plan card's states as the card shows them: none for a plan that never ran. */
export function shownStepStatuses(states: readonly PlanStepStatus[] | undefined): readonly PlanStepStatus[] | undefined {
  return states && states.some((state) => state !== "queued") ? states : undefined;
}

/** The thread of stored messages, with the images and plan cards the backend keeps on them. */
export function threadFromMessages(messages: readonly ChatMessage[]): ThreadRecords {
  const thread = emptyThread();
  const ids: string[] = [];
  const byId = new Map<string, ThreadMessage>();
  const images = new Map<string, ImageState>();
  const plans = new Map<string, PlanResult>();
  const statuses = new Map<string, readonly PlanStepStatus[]>();
  for (const message of messages) {
    const id = message.id ?? temporaryId();
    ids.push(id);
    byId.set(id, { ...message, id });
    if (message.image) images.set(id, { prompt: message.image.prompt, status: "loading", storedImageId: message.image.id });
    if (message.plan_card) {
      plans.set(id, message.plan_card.plan);
      const shown = shownStepStatuses(message.plan_card.step_states);
      if (shown) statuses.set(id, shown);
    }
  }
  return { ...thread, messageIds: ids, messagesById: byId, imageStates: images, planResults: plans, planStepStatuses: statuses };
}

/**
 * The same chat loaded again: the stored thread, keeping what the page already holds for the
 * messages that are still there (labels, tool runs, notes, a picture already fetched).
 */
export function reloadedThread(loaded: ThreadRecords, current: ThreadRecords): ThreadRecords {
  const merged = { ...loaded };
  for (const key of SIDE_KEYS) {
    const kept = new Map(loaded[key] as ReadonlyMap<string, unknown>);
    for (const [id, value] of current[key] as ReadonlyMap<string, unknown>) if (loaded.messagesById.has(id)) kept.set(id, value);
    (merged as Record<SideKey, unknown>)[key] = kept;
  }
  return merged;
}

/** The thread with messages added at its end. */
export function withMessages(thread: ThreadRecords, messages: readonly ThreadMessage[]): Pick<ThreadRecords, "messageIds" | "messagesById"> {
  const byId = new Map(thread.messagesById);
  for (const message of messages) byId.set(message.id, message);
  return { messageIds: [...thread.messageIds, ...messages.map((message) => message.id)], messagesById: byId };
}

/** The thread with one message's record replaced (never changed in place). */
export function withMessage(thread: ThreadRecords, message: ThreadMessage): Pick<ThreadRecords, "messagesById"> {
  return { messagesById: withEntry(thread.messagesById, message.id, message) };
}

/** The thread without the message and anything kept for it. */
export function withoutMessage(thread: ThreadRecords, id: string): Partial<ThreadRecords> {
  if (!thread.messagesById.has(id)) return {};
  const changed: Partial<ThreadRecords> = { messageIds: thread.messageIds.filter((known) => known !== id), messagesById: withoutEntry(thread.messagesById, id) };
  for (const key of SIDE_KEYS) (changed as Record<SideKey, unknown>)[key] = withoutEntry(thread[key] as ReadonlyMap<string, unknown>, id);
  return changed;
}

/** Everything kept under `from` moved to `to`, the backend's id of the same message. */
export function rekeyed(thread: ThreadRecords, from: string, to: string): Partial<ThreadRecords> {
  const message = thread.messagesById.get(from);
  if (!message || from === to) return {};
  const byId = new Map<string, ThreadMessage>();
  for (const [id, record] of thread.messagesById) byId.set(id === from ? to : id, id === from ? { ...record, id: to } : record);
  const changed: Partial<ThreadRecords> = { messageIds: thread.messageIds.map((id) => (id === from ? to : id)), messagesById: byId };
  for (const key of SIDE_KEYS) {
    const map = thread[key] as ReadonlyMap<string, unknown>;
    if (!map.has(from)) continue;
    const moved = new Map(map);
    moved.set(to, moved.get(from));
    moved.delete(from);
    (changed as Record<SideKey, unknown>)[key] = moved;
  }
  return changed;
}

/** The messages in thread order. */
export function orderedMessages(thread: Pick<ThreadRecords, "messageIds" | "messagesById">): ThreadMessage[] {
  return thread.messageIds.map((id) => thread.messagesById.get(id)!);
}

/** The thread up to, not including, the message: what a send again of that message starts from. */
export function truncatedBefore(thread: ThreadRecords, id: string): Partial<ThreadRecords> {
  const at = thread.messageIds.indexOf(id);
  if (at < 0) return {};
  let kept: Partial<ThreadRecords> & ThreadRecords = { ...thread };
  for (const dropped of thread.messageIds.slice(at)) kept = { ...kept, ...withoutMessage(kept, dropped) };
  return kept;
}
