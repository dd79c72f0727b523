/*
 * Runs applyCodeToFile against mock dependencies and checks what it writes, journals and reports,
 * and whether it frees the applying flag. The defaults describe an approved apply to /p/a.ts that
 * held "old\n"; a test overrides just the dependencies it is about. No real file or dialog is
 * involved.
 */
import { describe, expect, it, vi } from "vitest";
import { APPLY_NEEDS_FILE, applyCodeToFile, type ApplyCodeDeps } from "./apply-code-to-file";

// The screen's applying message id, updated as React's state setter would.
function deps(patch: Partial<ApplyCodeDeps> = {}) {
  let applying: string | null = null;
  const seen: (string | null)[] = [];
  const record: ApplyCodeDeps = {
    workspacePath: "/p",
    selectedFilePath: "/p/a.ts",
    writeFile: vi.fn(async () => ({ ok: true })),
    readWorkspaceFile: vi.fn(async () => "old\n"),
    askApproval: vi.fn(async () => "once" as const),
    journalWrite: vi.fn(async () => undefined),
    handleSelectFile: vi.fn(async () => undefined),
    onError: vi.fn(),
    setApplyingId(update) {
      // Runs an updater on the current value, which the release at the end of an apply needs in
      // order to see whether the flag is still its own.
      applying = typeof update === "function" ? update(applying) : update;
      seen.push(applying);
    },
    ...patch,
  };
  // A function, because returning the variable itself would fix its value at null; the array is
  // shared and keeps growing.
  return { record, seen, applying: () => applying };
}

describe("applyCodeToFile", () => {
  it.each([
    ["no folder", { workspacePath: null }],
    ["no file", { selectedFilePath: null }],
  ])("writes nothing with %s and says what is missing", async (_name, patch) => {
    const { record, seen } = deps(patch);
    await applyCodeToFile("m3", "x", record);
    expect(record.onError).toHaveBeenCalledWith(APPLY_NEEDS_FILE);
    expect(record.writeFile).not.toHaveBeenCalled();
    // An empty record shows that the check comes before the flag is taken, so no row flickers.
    expect(seen).toEqual([]);
  });

  it("replaces the file, reads it again, and frees the row", async () => {
    const calls: string[] = [];
    const { record, seen } = deps({
      writeFile: async (folder, file, content) => calls.push(`write ${folder} ${file} ${JSON.stringify(content)}`),
      handleSelectFile: async (file) => void calls.push(`select ${file}`),
    });
    await applyCodeToFile("m3", "a\n", record);
    // One shared list proves the order: selecting the file before the write would show its old
    // content.
    expect(calls).toEqual(['write /p /p/a.ts "a\\n"', "select /p/a.ts"]);
    expect(record.journalWrite).toHaveBeenCalledWith({ workspacePath: "/p", path: "/p/a.ts", before: "old\n", after: "a\n" });
    expect(seen).toEqual(["m3", null]);
    expect(record.onError).not.toHaveBeenCalled();
  });

  it("asks first with the file's diff under Apply / Cancel, and Cancel writes nothing", async () => {
    const { record, seen } = deps({ askApproval: vi.fn(async () => "deny" as const) });
    await applyCodeToFile("m4", "new\n", record);
    // The title says a.ts and not /p/a.ts because the path is shown relative to the folder. The
    // diff is matched in part, which leaves its header lines open.
    expect(record.askApproval).toHaveBeenCalledWith({
      kind: "edit",
      title: "Apply to a.ts",
      description: "Replace the whole content of a.ts with the code below.",
      command: "new\n",
      diff: expect.stringContaining("-old\n+new"),
      labels: { confirm: "Apply", deny: "Cancel" },
    });
    expect(record.writeFile).not.toHaveBeenCalled();
    expect(record.journalWrite).not.toHaveBeenCalled();
    expect(record.onError).not.toHaveBeenCalled();
    // Cancelling returns early, yet the flag is still released.
    expect(seen).toEqual(["m4", null]);
  });

  // The second row rejects with a plain string, which is not an Error, so its text is dropped for
  // the fallback.
  it.each([
    ["the host's words", new Error("Refusing to write outside the open workspace folder."), "Refusing to write outside the open workspace folder."],
    ["the fallback for a failure without words", "broken", "Unable to apply change to file"],
  ])("reports %s", async (_name, failure, text) => {
    const { record, applying } = deps({ writeFile: () => Promise.reject(failure) });
    await applyCodeToFile("m1", "x", record);
    expect(record.onError).toHaveBeenCalledWith(text);
    expect(record.handleSelectFile).not.toHaveBeenCalled();
    expect(applying()).toBeNull();
  });

  it("leaves the flag to an apply that started later", async () => {
    const writes: (() => void)[] = [];
    // Each write stays pending until the test resolves it, which lets the two applies overlap.
    const { record, applying } = deps({ writeFile: () => new Promise<void>((resolve) => writes.push(resolve)) });
    const first = applyCodeToFile("m2", "x", record);
    const second = applyCodeToFile("m5", "y", record);
    // Each apply reads the old content before it writes.
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    writes[0]!();
    await first;
    // The first apply finds "m5" where it had set "m2", so it leaves the flag alone.
    expect(applying()).toBe("m5");
    writes[1]!();
    await second;
    expect(applying()).toBeNull();
  });
});
