import { readFile, realpath, rename, rm, symlink } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTempFolder, type TempFolder } from "../../test/fixtures/temp-folder";
import { READ_REFUSED, readWorkspaceFile, WRITE_REFUSED, writeWorkspaceFile } from "./file-access";

// The moment between the guard's check and the operation's open, made certain: the hook runs just
// before each open of the real file system, and sees the path it is handed.
const race = vi.hoisted(() => ({
  beforeOpen: undefined as undefined | ((flags: unknown) => Promise<boolean>),
  afterOpen: undefined as undefined | (() => Promise<void>),
  opened: [] as string[],
}));
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...actual,
    // The hook stays until it answers that it has run.
    open: async (path: string, flags: unknown, ...rest: unknown[]) => {
      race.opened.push(path);
      if (race.beforeOpen && (await race.beforeOpen(flags))) race.beforeOpen = undefined;
      const handle = await (actual.open as (...args: unknown[]) => Promise<unknown>)(path, flags, ...rest);
      const after = race.afterOpen;
      race.afterOpen = undefined;
      await after?.();
      return handle;
    },
  };
});

let temp: TempFolder;
let root: string;
let outside: string;
beforeEach(async () => {
  temp = await createTempFolder("corvane-race-");
  await temp.write({ "project/src/a.ts": "inside", "elsewhere/a.ts": "outside" });
  root = await realpath(join(temp.path, "project"));
  outside = join(temp.path, "elsewhere");
  race.opened = [];
});
afterEach(async () => {
  race.beforeOpen = undefined;
  race.afterOpen = undefined;
  await temp.remove();
});

// Moves the folder `name` aside and puts a link to the outside folder in its place, just before the
// open with `flags` (any open when not given).
const swapForLinkOutside = (name: string, flags?: string) => async (opening: unknown) => {
  if (flags !== undefined && opening !== flags) return false;
  await rename(join(root, name), join(root, `${name}-was`));
  await symlink(outside, join(root, name));
  return true;
};

// Points the existing link `name` at the outside folder.
const repointOutside = (name: string) => async () => {
  await rm(join(root, name));
  await symlink(outside, join(root, name));
  return true;
};

describe("the path guard against a swap between check and use", () => {
  beforeEach(() => symlink(join(root, "src"), join(root, "alias")));

  it("reads and writes at the real path it checked when a link on the way is re-pointed outside", async () => {
    race.beforeOpen = repointOutside("alias");
    expect(await readWorkspaceFile(root, "alias/a.ts")).toBe("inside");
    expect(race.opened).toEqual([join(root, "src", "a.ts")]);

    await repointInside();
    race.beforeOpen = repointOutside("alias");
    expect(await writeWorkspaceFile(root, "alias/a.ts", "written")).toEqual({ ok: true });
    expect(await readFile(join(root, "src", "a.ts"), "utf8")).toBe("written");
    expect(await readFile(join(outside, "a.ts"), "utf8")).toBe("outside");
  });

  it.each([
    ["a read", () => readWorkspaceFile(root, "src/a.ts"), READ_REFUSED, undefined],
    ["a write", () => writeWorkspaceFile(root, "src/a.ts", "planted"), WRITE_REFUSED, undefined],
    // A new file is created by a second open, after a first that found nothing; swap before that one.
    ["a write to a new file", () => writeWorkspaceFile(root, "src/new.txt", "planted"), WRITE_REFUSED, "wx"],
  ])("refuses %s once the checked folder itself became a link outside", async (_name, operation, refusal, flags) => {
    race.beforeOpen = swapForLinkOutside("src", flags);
    await expect(operation()).rejects.toThrow(refusal);
    expect(await readFile(join(outside, "a.ts"), "utf8")).toBe("outside");
    // An exclusive create may leave an empty file where the link led, never what was written.
    expect(await readFile(join(outside, "new.txt"), "utf8").catch(() => "")).toBe("");
  });

  it("refuses a read whose folder was swapped for a link and back around the open", async () => {
    race.beforeOpen = swapForLinkOutside("src");
    race.afterOpen = async () => {
      await rm(join(root, "src"));
      await rename(join(root, "src-was"), join(root, "src"));
    };
    await expect(readWorkspaceFile(root, "src/a.ts")).rejects.toThrow(READ_REFUSED);
  });
});

async function repointInside(): Promise<void> {
  await rm(join(root, "alias"));
  await symlink(join(root, "src"), join(root, "alias"));
}
