/*
 * Drives the edit journal store through changes of a small chat store and reads back what it
 * lists, undoes and records. The bridge mocks share one map of journals by session, which a test
 * edits to change what the next listing returns. A chat change starts a listing that nobody
 * awaits, so the tests poll with `vi.waitFor` until it lands.
 */
import { describe, expect, it, vi } from "vitest";
import type { JournalMessageFiles } from "../../../common/bridge/journal-records";
import { createEditJournalStore, type JournalBridge } from "./edit-journal";
import { createStore } from "./store";

function fixture() {
  const journals = new Map<string, JournalMessageFiles[]>([["s1", [{ message: 1, files: ["a.txt"] }]]]);
  const bridge: JournalBridge = {
    journalRecord: vi.fn(async () => ({ ok: true as const })),
    journalList: vi.fn(async (sessionId: string) => journals.get(sessionId) ?? []),
    journalUndo: vi.fn(async () => {
      // Emptied before the answer is given, so the listing that follows an undo finds nothing
      // left.
      journals.delete("s1");
      return { restored: ["a.txt"], skipped: [] };
    }),
    journalForget: vi.fn(async () => ({ ok: true as const })),
  };
  const chat = createStore<{ activeSessionId: string | null; sending: boolean }>({ activeSessionId: null, sending: false });
  return { journals, bridge, chat, store: createEditJournalStore({ bridge, chat }) };
}

describe("the edit journal of the open chat", () => {
  it("lists the open chat's undoable messages, again when a send ends, and none for a new chat", async () => {
    const { journals, chat, store } = fixture();
    chat.setState({ activeSessionId: "s1" });
    await vi.waitFor(() => expect([...store.getState().files]).toEqual([[1, ["a.txt"]]]));
    // Sending has to go up first: only the step from true to false counts as the end of a send.
    chat.setState({ sending: true });
    // Message 3 can show up only if the store lists again, as nothing else tells it of this
    // change.
    journals.set("s1", [...journals.get("s1")!, { message: 3, files: ["b.txt"] }]);
    chat.setState({ sending: false });
    await vi.waitFor(() => expect([...store.getState().files.keys()]).toEqual([1, 3]));
    chat.setState({ activeSessionId: null });
    await vi.waitFor(() => expect(store.getState().files.size).toBe(0));
  });

  it("undoes a message of the open chat and lists what is left", async () => {
    const { bridge, chat, store } = fixture();
    chat.setState({ activeSessionId: "s1" });
    await vi.waitFor(() => expect(store.getState().files.size).toBe(1));
    expect(await store.undo(1)).toEqual({ restored: ["a.txt"], skipped: [] });
    expect(bridge.journalUndo).toHaveBeenCalledWith("s1", 1);
    // No polling needed, since `undo` waits for its own listing before it resolves.
    expect(store.getState().files.size).toBe(0);
  });

  it("keeps a write that its journal could not record", async () => {
    const { bridge, chat, store } = fixture();
    vi.mocked(bridge.journalRecord).mockRejectedValueOnce(new Error("disk full"));
    chat.setState({ activeSessionId: "s1" });
    // `record` takes the session from the chat at the moment of the call, so the test need not
    // wait for the first listing.
    await expect(store.record(2, { workspacePath: "/p", path: "a.txt", before: null, after: "x" })).resolves.toBeUndefined();
    expect(bridge.journalRecord).toHaveBeenCalledWith("s1", { message: 2, workspacePath: "/p", path: "a.txt", before: null, after: "x" });
  });
});
