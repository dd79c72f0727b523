/*
 * Drives the checkpoint calls on `window.corvane` from a real browser page and checks their effect
 * on a temporary folder. The shell, the browser and the folder are started once and shared, so the
 * steps of the test depend on their order. The id from the first checkpoint feeds the comparison
 * and the restore; the id which that restore answers then leads back to the state before it.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../test/fixtures/browser";
import { startShell, type RunningShell } from "../test/fixtures/browser-shell";

const exec = promisify(execFile);

let shell: RunningShell;
let browser: Browser;
let project: string;

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), "corvane-e2e-checkpoints-"));
  await writeFile(join(project, "a.txt"), "alpha\n");
  await writeFile(join(project, "b.txt"), "beta\n");
  [shell, browser] = await Promise.all([startShell(), launchBrowser()]);
});
afterAll(async () => {
  // Setup may fail before the shell and browser are assigned, hence the optional calls; the folder
  // is removed last, once nothing serves it.
  await browser?.close();
  await shell?.stop();
  await rm(project, { recursive: true, force: true });
});

describe("project checkpoints from the page", () => {
  it("checkpoints the folder, shows what a shell turn changed, restores it and undoes the restore", async () => {
    const page = await browser.newPage();
    await page.goto(shell.url);
    const taken = await page.evaluate((folder) => window.corvane!.checkpointCreate(folder, "Before the turn"), project);
    // The answer holds either an `id` or a `tooLarge` text; throwing here narrows the type and
    // puts that text in the failure.
    if (!("id" in taken)) throw new Error(taken.tooLarge);
    // "alpha\n" is 6 bytes and "beta\n" is 5, which makes 11.
    expect(taken).toMatchObject({ files: 2, bytes: 11 });
    expect(await readdir(join(shell.dataDir, "checkpoints"))).toHaveLength(1);

    // One deletion, one edit and one addition. `touch` leaves new.txt empty, so a file without
    // content must be listed too.
    await exec("sh", ["-c", "rm a.txt; echo x >> b.txt; touch new.txt"], { cwd: project });
    const changes = await page.evaluate(({ folder, id }) => window.corvane!.checkpointChanges(folder, id), { folder: project, id: taken.id });
    expect(changes).toMatchObject({
      files: [
        { path: "a.txt", change: "deleted" },
        { path: "b.txt", change: "modified" },
        { path: "new.txt", change: "added" },
      ],
      truncated: false,
    });

    const restored = await page.evaluate(({ folder, id }) => window.corvane!.checkpointRestore(folder, id), { folder: project, id: taken.id });
    if (!("id" in restored)) throw new Error(restored.tooLarge);
    // A restore removes what was added since as well as bringing back what was deleted. The names
    // are sorted because `readdir` promises no order.
    expect((await readdir(project)).sort()).toEqual(["a.txt", "b.txt"]);
    expect(await readFile(join(project, "b.txt"), "utf8")).toBe("beta\n");

    // `restored.id` names the state just before the first restore, so a.txt is gone again and
    // new.txt is back.
    await page.evaluate(({ folder, id }) => window.corvane!.checkpointRestore(folder, id), { folder: project, id: restored.id });
    expect((await readdir(project)).sort()).toEqual(["b.txt", "new.txt"]);
    const listed = await page.evaluate((folder) => window.corvane!.checkpointList(folder), project);
    // Newest first. Each restore added a checkpoint labelled after the one it restored, so the
    // second label wraps the first, inner quotes unescaped.
    expect(listed.map((entry) => entry.label)).toEqual(['Before restoring "Before restoring "Before the turn""', 'Before restoring "Before the turn"', "Before the turn"]);
    // The rejection is caught inside the page and returned as its message, which can then be
    // compared here. "HEAD" is a name git itself would resolve, yet it is refused as a checkpoint
    // id.
    const refused = await page.evaluate((folder) => window.corvane!.checkpointRestore(folder, "HEAD").catch((error: Error) => error.message), project);
    expect(refused).toBe("Invalid arguments for checkpointRestore: argument 2 (id): must be a checkpoint id");
    await page.close();
  });
});
