/*
 * Checks how the chat screen's host operations deal with failures and with having no host. Each
 * test wraps a stub bridge, or none, and looks at what reaches the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { NO_HOST_WRITE, chatScreenHost } from "./chat-screen-host";

/**
 * The caller chooses how a write ends, while the tray call always rejects.
 */
const bridge = (writeFile: () => Promise<{ ok: true }>) => ({
  writeFile,
  readWorkspaceFile: vi.fn(async () => ""),
  setTrayRecentSessions: vi.fn(() => Promise.reject(new Error("no tray"))),
  openExternal: vi.fn(async () => undefined),
  printChat: vi.fn(async () => undefined),
  onTrayOpenSession: vi.fn(() => () => undefined),
});

describe("the chat screen's host operations", () => {
  it.each([
    ["the host's own words", new Error("Refusing to write outside the open workspace folder."), "Refusing to write outside the open workspace folder."],
    ["without the desktop relay's prefix", new Error("Error invoking remote method 'writeFile': Error: EACCES: permission denied"), "EACCES: permission denied"],
    ["the fallback for a failure without words", { code: 1 }, "Unable to apply change to file"],
  ])("a refused write fails with %s", async (_name, failure, message) => {
    const host = chatScreenHost(bridge(() => Promise.reject(failure)));
    // Given an `Error`, `toThrow` compares the whole message, so a leftover prefix fails the test.
    // A plain string would match as a part.
    await expect(host.writeFile("/p", "/p/a.ts", "x")).rejects.toThrow(new Error(message));
  });

  it("keeps the old tray list when the host cannot take the new one", async () => {
    const host = chatScreenHost(bridge(async () => ({ ok: true })));
    await expect(host.setTrayRecentSessions([{ id: "s1", title: "Chat" }])).resolves.toBeUndefined();
  });

  it("without a host writes nothing and lists nothing", async () => {
    const host = chatScreenHost(undefined);
    await expect(host.writeFile("/p", "/p/a.ts", "x")).rejects.toThrow(NO_HOST_WRITE);
    expect(host.setTrayRecentSessions([])).toBeUndefined();
    // The second pair of brackets calls the unsubscribe function, which must exist even without a
    // host.
    expect(host.onTrayOpenSession(() => undefined)()).toBeUndefined();
  });
});
