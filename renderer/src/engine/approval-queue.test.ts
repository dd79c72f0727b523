/*
 * Exercises the queue through its public side: ask returns a promise, the pending request in the
 * state carries the resolve that answers it, and each answer moves the next request up. A small
 * consent model stands behind the two callbacks, so the cases can tell answers given by the user
 * from those given without asking.
 */
import { describe, expect, it } from "vitest";
import type { ApprovalDecision } from "./agent-tool-set";
import { createApprovalQueue, type ApprovalAsk } from "./approval-queue";

const ask = (kind: ApprovalAsk["kind"], command: string): ApprovalAsk => ({ kind, title: kind, description: "", command });

/**
 * Consent can come from an "always" on a terminal request or from grant, which changes the flag
 * without telling the queue. Requests it covers are answered "once", so the two sources can be
 * told apart.
 */
function queueWithConsent() {
  let granted = false;
  const queue = createApprovalQueue({
    onDecision: (request, decision) => {
      if (request.kind === "terminal" && decision === "always") granted = true;
    },
    answerWithoutAsking: (request) => (request.kind === "terminal" && granted ? "once" : null),
  });
  return { queue, grant: () => (granted = true) };
}

/**
 * A promise that has already settled wins the race, because its reaction runs before the
 * zero-delay timer; one still open gives "waiting".
 */
const settled = async <T>(promise: Promise<T>) => Promise.race([promise, new Promise<"waiting">((resolve) => setTimeout(() => resolve("waiting"), 0))]);

describe("approval queue", () => {
  it("shows two requests asked at once in turn, each answer going to its own asker, a repeated answer ignored", async () => {
    const { queue } = queueWithConsent();
    const shown: (string | undefined)[] = [];
    queue.subscribe(() => shown.push(queue.getState().pending?.command));
    const chat = queue.ask(ask("edit", "chat"));
    const task = queue.ask(ask("mcp", "task"));
    expect(queue.getState().pending?.command).toBe("chat");

    const first = queue.getState().pending!;
    first.resolve("deny");
    // The first answer already removed this entry, so the late "once" reaches neither its asker
    // nor the request now on screen.
    first.resolve("once");
    expect(await chat).toBe("deny");
    expect(await settled(task)).toBe("waiting");
    queue.getState().pending!.resolve("once");
    expect(await task).toBe("once");
    // The second ask sets the same pending request again, yet "chat" is expected once, so the
    // store must stay quiet when nothing changes.
    expect(shown).toEqual(["chat", "task", undefined]);
  });

  it("answers waiting and new terminal requests at once when the consent is given, but still asks the rest", async () => {
    const { queue, grant } = queueWithConsent();
    const edit = queue.ask(ask("edit", "file"));
    const waiting: Promise<ApprovalDecision>[] = [queue.ask(ask("terminal", "ls")), queue.ask(ask("terminal", "pwd"))];
    // Nothing is re-examined at this moment; the two queued terminal requests are settled when
    // answering the edit makes the queue look for its next entry.
    grant();
    // Asked while the edit is on screen: the consent lets it through without queueing.
    expect(await queue.ask(ask("terminal", "whoami"))).toBe("once");
    queue.getState().pending!.resolve("once");
    expect(await edit).toBe("once");
    expect(await Promise.all(waiting)).toEqual(["once", "once"]);
    expect(queue.getState().pending).toBeNull();
  });

  it("lets an always answer cover the terminal requests behind it", async () => {
    const { queue } = queueWithConsent();
    const first = queue.ask(ask("terminal", "ls"));
    const second = queue.ask(ask("terminal", "pwd"));
    const edit = queue.ask(ask("edit", "file"));
    // The consent is recorded before the queue advances, so "pwd" is answered "once" without being
    // shown and the edit comes up next.
    queue.getState().pending!.resolve("always");
    expect(await Promise.all([first, second])).toEqual(["always", "once"]);
    expect(queue.getState().pending?.kind).toBe("edit");
    queue.getState().pending!.resolve("deny");
    expect(await edit).toBe("deny");
  });
});
