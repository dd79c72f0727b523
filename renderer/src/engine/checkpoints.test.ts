/*
 * Runs the project checkpoints against a real folder on disk, through a bridge fixture that keeps
 * its data beside the project. One test follows a whole turn: take a checkpoint, change files,
 * look at the changes, restore, then read the list. The others pin what the caller gets when no
 * checkpoint can be taken, when an id is refused and when there is no bridge.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkpointBridgeFor } from "../../../test/fixtures/checkpoint-bridge";
import { CHECKPOINTS_UNAVAILABLE, createProjectCheckpoints, hasChanges, NO_PROJECT_FOLDER } from "./checkpoints";

const exec = promisify(execFile);

let base: string;
let project: string;
let dataDir: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "corvane-engine-checkpoints-"));
  project = join(base, "project");
  // Beside the project, not in it, so nothing stored here can show up in the project's own file
  // listing.
  dataDir = join(base, "data");
  await mkdir(project);
  await writeFile(join(project, "a.txt"), "alpha\n");
});
afterEach(() => rm(base, { recursive: true, force: true }));

describe("project checkpoints around an agent turn", () => {
  it("checkpoints before a turn, offers the restore once the turn changed something, and puts the project back", async () => {
    const checkpoints = createProjectCheckpoints(checkpointBridgeFor(dataDir));
    const taken = await checkpoints.beforeTurn(project, "Before: tidy the notes");
    // A skipped checkpoint is an answer, not a rejection, so its reason is thrown here to make the
    // test fail with that text.
    if (!("id" in taken)) throw new Error(taken.skipped);
    expect(hasChanges(await checkpoints.changes(project, taken.id))).toBe(false);

    // One file deleted and one added, so the restore has to work both ways: bring a.txt back and
    // take b.txt away.
    await exec("sh", ["-c", "rm a.txt; echo beta > b.txt"], { cwd: project });
    const changes = await checkpoints.changes(project, taken.id);
    expect(hasChanges(changes)).toBe(true);
    expect(changes).toMatchObject({ files: [{ path: "a.txt", change: "deleted" }, { path: "b.txt", change: "added" }] });

    const restored = await checkpoints.restore(project, taken.id);
    expect(restored).toMatchObject({ restored: ["a.txt"], removed: ["b.txt"], failed: [] });
    expect(await readdir(project)).toEqual(["a.txt"]);
    expect(await readFile(join(project, "a.txt"), "utf8")).toBe("alpha\n");
    // Restoring adds a checkpoint of its own, labelled after the one restored, and the newest
    // comes first.
    expect((await checkpoints.list(project)).map((entry) => entry.label)).toEqual(['Before restoring "Before: tidy the notes"', "Before: tidy the notes"]);
  });

  // Folder and bridge are functions because this table is built before beforeEach has set the
  // paths.
  it.each([
    { name: "no open folder", folder: () => null, bridge: () => checkpointBridgeFor(dataDir), skipped: NO_PROJECT_FOLDER },
    { name: "no bridge", folder: () => project, bridge: () => undefined, skipped: CHECKPOINTS_UNAVAILABLE },
    {
      name: "a project over the limits",
      folder: () => project,
      // With a limit of 0 files the single a.txt is already too much.
      bridge: () => checkpointBridgeFor(dataDir, { maxFiles: 0, maxBytes: 1024 * 1024 }),
      skipped: "This project is too large for checkpoints (more than 0 files; the limit is 0 files and 1 MB).",
    },
    { name: "a folder that is gone", folder: () => join(base, "gone"), bridge: () => checkpointBridgeFor(dataDir), skipped: /^Cannot find the folder .*gone \(ENOENT\)\.$/ },
  ])("says why a turn has no checkpoint instead of failing it: $name", async ({ folder, bridge, skipped }) => {
    const taken = await createProjectCheckpoints(bridge()).beforeTurn(folder(), "Before the turn");
    // The missing folder's message holds a random temporary path, so that case matches a pattern
    // and the others the exact text.
    expect(taken).toEqual({ skipped: typeof skipped === "string" ? skipped : expect.stringMatching(skipped) });
  });

  it("refuses what is not a checkpoint id before the host looks, and answers plainly without a bridge", async () => {
    // The id is handed on unchecked by createProjectCheckpoints, so this refusal comes from behind
    // the bridge.
    await expect(createProjectCheckpoints(checkpointBridgeFor(dataDir)).restore(project, "HEAD~1")).rejects.toThrow(/must be a checkpoint id/);
    const none = createProjectCheckpoints(undefined);
    await expect(none.changes(project, "0".repeat(40))).rejects.toThrow(CHECKPOINTS_UNAVAILABLE);
    expect(await none.list(project)).toEqual([]);
  });
});
