/*
 * Checks which mode the composer starts in for different stored values, and that a chosen mode is
 * written back under the same key. An in-memory storage takes the place of the real one and can be
 * told to throw on reading or writing, which shows that a failing storage does not stop the mode
 * from working.
 */
import { describe, expect, it } from "vitest";
import { COMPOSER_MODE_KEY, createComposerModeStore } from "./composer-mode-store";

/**
 * The map is exposed as values so that a test can look at what was written without going through
 * getItem, which may be set to throw.
 */
function memory(stored: string | null, { readFails = false, writeFails = false } = {}) {
  const values = new Map<string, string>();
  // With null the key is left out altogether, so getItem answers null as it would on a first
  // start.
  if (stored !== null) values.set(COMPOSER_MODE_KEY, stored);
  return {
    values,
    getItem(key: string) {
      if (readFails) throw new Error("denied");
      return values.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      if (writeFails) throw new Error("quota");
      values.set(key, value);
    },
  };
}

describe("ComposerModeStore", () => {
  it.each([
    ["absent", null, "ask"],
    ["plan", "plan", "plan"],
    ["agent", "agent", "agent"],
    ["edit", "edit", "edit"],
    ["a capital letter", "Agent", "ask"],
    ["surrounding space", " plan", "ask"],
    ["JSON of a mode", '"edit"', "ask"],
    ["other text", "turbo", "ask"],
  ])("starts from a stored value: %s", (_name, stored, mode) => {
    expect(createComposerModeStore(memory(stored)).getState().mode).toBe(mode);
  });

  it("starts in ask when the store cannot be read", () => {
    expect(createComposerModeStore(memory("plan", { readFails: true })).getState().mode).toBe("ask");
  });

  it("writes the chosen mode, which the next store starts from", () => {
    // The same storage serves two stores in turn. The second one stands for a restart, since it
    // can learn of "edit" only from what the first wrote.
    const storage = memory(null);
    createComposerModeStore(storage).setMode("edit");
    expect(storage.values.get(COMPOSER_MODE_KEY)).toBe("edit");
    expect(createComposerModeStore(storage).getState().mode).toBe("edit");
  });

  it("keeps the chosen mode for this run when the write fails", () => {
    const modes = createComposerModeStore(memory(null, { writeFails: true }));
    modes.setMode("agent");
    expect(modes.getState().mode).toBe("agent");
  });
});
