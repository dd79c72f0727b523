/*
 * Tests of the store that lists which messages of the open chat have files to put back. A fake
 * bridge keeps the journal in a map, and the chat is a plain store whose state the tests set by
 * hand. Each change of the chat may start a new listing that nobody awaits, so the tests wait for
 * its result, while undo and record return only after theirs.
 */
import { describe, expect, it, vi } from "vitest";
import type { JournalMessageFiles } from "../../../common/bridge/journal-records";
import { createEditJournalStore, type JournalBridge, type JournalChatView } from "./edit-journal";
import { createStore } from "./store";

/**
 * The chat starts with no session open, so nothing is listed until a test sets one.
 */
function fixture() {
  const journals = new Map<string, JournalMessageFiles[]>([["s1", [{ message: "m1", files: ["a.txt"] }]]]);
  const bridge: JournalBridge = {
    journalRecord: vi.fn(async () => ({ ok: true as const })),
    journalList: vi.fn(async (sessionId: string) => journals.get(sessionId) ?? []),
    journalUndo: vi.fn(async () => {
      // Emptying the journal here makes the listing that follows an undo come back empty.
      journals.delete("s1");
      return { restored: ["a.txt"], skipped: [] };
    }),
    journalRename: vi.fn(async () => ({ ok: true as const })),
    journalForget: vi.fn(async () => ({ ok: true as const })),
  };
  const chat = createStore<JournalChatView>({ activeSessionId: null, threadSessionId: null, sending: false, messageIds: [], messagesById: new Map() });
  return { journals, bridge, chat, store: createEditJournalStore({ bridge, chat }) };
}

describe("the edit journal of the open chat", () => {
  it("lists the open chat's undoable messages, again when a send ends, and none for a new chat", async () => {
    const { journals, chat, store } = fixture();
    chat.setState({ activeSessionId: "s1" });
    await vi.waitFor(() => expect([...store.getState().files]).toEqual([["m1", ["a.txt"]]]));
    // Starting a send lists nothing; the step from sending to not sending does. The new entry is
    // added in between, so m3 can only appear through the listing at the end of the send.
    chat.setState({ sending: true });
    journals.set("s1", [...journals.get("s1")!, { message: "m3", files: ["b.txt"] }]);
    chat.setState({ sending: false });
    await vi.waitFor(() => expect([...store.getState().files.keys()]).toEqual(["m1", "m3"]));
    // With no session the files are cleared without asking the bridge.
    chat.setState({ activeSessionId: null });
    await vi.waitFor(() => expect(store.getState().files.size).toBe(0));
  });

  it("undoes a message of the open chat and lists what is left", async () => {
    const { bridge, chat, store } = fixture();
    chat.setState({ activeSessionId: "s1" });
    await vi.waitFor(() => expect(store.getState().files.size).toBe(1));
    expect(await store.undo("m1")).toEqual({ restored: ["a.txt"], skipped: [] });
    expect(bridge.journalUndo).toHaveBeenCalledWith("s1", "m1");
    // Needs no waiting, because undo lists again before it returns its result.
    expect(store.getState().files.size).toBe(0);
  });

  it("keeps a write that its journal could not record", async () => {
    const { bridge, chat, store } = fixture();
    vi.mocked(bridge.journalRecord).mockRejectedValueOnce(new Error("disk full"));
    chat.setState({ activeSessionId: "s1" });
    // The rejected call is swallowed, so record still resolves. The session comes from the open
    // chat, not from the caller.
    await expect(store.record("m2", { workspacePath: "/p", path: "a.txt", before: null, after: "x" })).resolves.toBeUndefined();
    expect(bridge.journalRecord).toHaveBeenCalledWith("s1", { message: "m2", workspacePath: "/p", path: "a.txt", before: null, after: "x" });
  });

  it("lists again with the positions of the chat's stored answers once its thread arrives", async () => {
    const { bridge, chat } = fixture();
    chat.setState({ activeSessionId: "s1" });
    const messages = [
      { id: "u1", role: "user" },
      { id: "a1", role: "assistant" },
      { id: "local:x", role: "assistant" },
    ];
    const thread = { messageIds: messages.map((message) => message.id), messagesById: new Map(messages.map((message) => [message.id, message])) };
    // Another chat's thread, still shown while this one loads, gives no positions.
    chat.setState(thread);
    await vi.waitFor(() => expect(bridge.journalList).toHaveBeenLastCalledWith("s1", undefined));
    // The ids are copied because a new thread is noticed by the identity of its array; the same
    // array with only the session changed would start no listing.
    chat.setState({ ...thread, messageIds: [...thread.messageIds], threadSessionId: "s1" });
    // The user's message and the one with a "local:" id become null instead of being dropped, so
    // a1 keeps its index 1.
    await vi.waitFor(() => expect(bridge.journalList).toHaveBeenLastCalledWith("s1", [null, "a1", null]));
  });
});
