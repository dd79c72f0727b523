/*
 * Drives the interface in a real browser against a running shell and checks the bridge between the
 * two, window.corvane. One shell, one browser and one temporary project serve all the tests, while
 * each test opens and closes its own page. Calls go from the page through the bridge to the host,
 * and answers, failures and terminal events come back the same way. The shell must be started with
 * the folder picker in its environment, since opening a folder has no other source for the path
 * here.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPERATION_NAMES } from "../common/bridge/contract";
import { unpackFolderScan } from "../common/workspace/packed-tree";
import { launchBrowser } from "../test/fixtures/browser";
import { startShell, type RunningShell } from "../test/fixtures/browser-shell";

let shell: RunningShell;
let browser: Browser;
let project: string;
/**
 * The script lies beside the project folder, not in it, because the scan below expects README.md
 * as the only entry. It therefore needs its own removal at the end.
 */
let picker: string;

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), "corvane-e2e-project-"));
  await writeFile(join(project, "README.md"), "# Demo\n");
  // The folder picker is a command that prints the chosen folder, as a user's own picker would.
  picker = `${project}-picker.sh`;
  await writeFile(picker, `#!/bin/sh\necho '${project}'\n`, { mode: 0o755 });
  [shell, browser] = await Promise.all([startShell({ env: { CORVANE_FOLDER_PICKER: picker } }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
  await rm(project, { recursive: true, force: true });
  await rm(picker, { force: true });
});

describe("the interface in the browser shell", () => {
  it("gets window.corvane with exactly the contract's names before its own code runs", async () => {
    const page = await browser.newPage();
    await page.goto(shell.url);
    // Both lists are sorted, so order does not matter, but a missing name and an extra one both
    // fail. With no bridge at all the list is empty and the comparison shows it.
    expect(await page.evaluate(() => Object.keys(window.corvane ?? {}).sort())).toEqual([...OPERATION_NAMES].sort());
    const version = await page.evaluate(() => window.corvane!.getVersion());
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
    // The interface asked the host too: the title bar after the splash shows the same version.
    await expect.poll(() => page.getByRole("banner").textContent().catch(() => ""), { timeout: 10_000 }).toContain(`v${version}`);
    await page.close();
  });

  it("takes the token out of the address bar and keeps the bridge across a reload", async () => {
    const page = await browser.newPage();
    await page.goto(shell.url);
    expect(page.url()).not.toContain("token");
    // The address no longer holds the token, so the reloaded page must reach the host without it.
    await page.reload();
    expect(await page.evaluate(() => window.corvane!.getVersion())).toMatch(/^\d+\.\d+\.\d+/);
    // The shell runs on the same machine as the test, so the test's own process gives the expected
    // value, for example "linux x64".
    expect(await page.evaluate(() => window.corvane!.getSystemInfo().platform)).toBe(`${process.platform} ${process.arch}`);
    await page.close();
  });

  it("shows a host failure to the page with its message unchanged", async () => {
    const page = await browser.newPage();
    await page.goto(shell.url);
    // The error is caught inside the page, as the interface would see it; letting it leave
    // evaluate would add Playwright's own text to the message.
    const message = await page.evaluate(() => window.corvane!.scanFolder("").catch((error: Error) => error.message));
    expect(message).toBe("Invalid arguments for scanFolder: argument 1 (folderPath): must not be empty");
    await page.close();
  });

  it("opens a project folder through the system picker and scans it", async () => {
    const page = await browser.newPage();
    await page.goto(shell.url);
    const answer = await page.evaluate(() => window.corvane!.openFolder());
    expect(answer?.path).toBe(project);
    // The scan crosses the bridge in packed form and is unpacked here. Its first tree node is the
    // project folder itself, so the files are that node's children.
    const scan = unpackFolderScan(answer!);
    expect(scan.tree[0]?.children?.map((node) => ({ name: node.name, path: node.path }))).toEqual([{ name: "README.md", path: join(project, "README.md") }]);
    await page.close();
  });

  it("delivers one terminal event to every listener of the page that spawned the shell", async () => {
    const page = await browser.newPage();
    await page.goto(shell.url);
    const seen = await page.evaluate(async () => {
      const bridge = window.corvane!;
      const first: string[] = [];
      const second: string[] = [];
      const offFirst = bridge.onTerminalData((event) => first.push(event.data));
      const offSecond = bridge.onTerminalData((event) => second.push(event.data));
      await bridge.terminalSpawn("main", 80, 24);
      // The shell works out the sum, so "corvane-42" appears only in the command's output. The
      // echo of the typed line still reads "$((40 + 2))" and cannot pass for it. The "\r" stands
      // for the Enter key.
      await bridge.terminalWrite("main", "echo corvane-$((40 + 2))\r");
      const deadline = Date.now() + 15_000;
      // Output may arrive split over several events, so the pieces are joined before searching.
      // After 15 seconds the loop gives up, and the checks below then show what did arrive.
      while (!second.join("").includes("corvane-42") && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
      offFirst();
      offSecond();
      await bridge.terminalKill("main");
      return { first: first.join(""), second: second.join("") };
    });
    expect(seen.first).toContain("corvane-42");
    expect(seen.second).toContain("corvane-42");
    await page.close();
  });
});
