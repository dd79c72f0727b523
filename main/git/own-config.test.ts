/*
 * Checks when config files can be ruled out as a source of filters by their text alone, which
 * spares a call to git. Each test writes into its own temporary folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mayDefineFilters } from "./own-config";

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "corvane-config-"));
});
afterEach(() => rm(base, { recursive: true, force: true }));

describe("mayDefineFilters", () => {
  it.each([
    { name: "a config without filters or includes", text: "[core]\n\tbare = false\n[user]\n\tname = x\n", may: false },
    { name: "a filter section in any case", text: '[core]\n\tbare = false\n[FilTer "x"]\n\tclean = y\n', may: true },
    { name: "the old dotted section form", text: "[filter.x]\n\tclean = y\n", may: true },
    { name: "an include", text: "[include]\n\tpath = other\n", may: true },
    { name: "a conditional include", text: '[includeIf "gitdir:/"]\n\tpath = other\n', may: true },
  ])("answers $may for $name", async ({ text, may }) => {
    await writeFile(join(base, "config"), text);
    // `config.worktree` is never created, so each row also covers a missing file, which reads as
    // empty text and leaves the answer to `config`.
    expect(await mayDefineFilters([join(base, "config"), join(base, "config.worktree")])).toBe(may);
  });

  it("asks git when the files are unknown or one cannot be read", async () => {
    // A folder named `config` makes the read fail with something other than ENOENT, which has to
    // count as unknown rather than as empty.
    await mkdir(join(base, "config"));
    expect(await mayDefineFilters(undefined)).toBe(true);
    expect(await mayDefineFilters([join(base, "config")])).toBe(true);
  });
});
