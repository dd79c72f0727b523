/*
 * Runs the terminal bridge handlers against real shells and checks which page receives which
 * event. Each test makes its own host, spawns sessions through bridge requests and reads the
 * events recorded by the page objects. Shell output arrives asynchronously, so the tests poll for
 * it before going on. Hosts are collected in a shared list, and every shell left in them is killed
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { runBeforeQuit } from "../app/lifecycle";
import { recordingPage, testHost as newTestHost, type RecordingPage } from "../../test/fixtures/host";

/**
 * Test limit in milliseconds. It leaves room for two full 20-second waits, so a stuck test fails
 * with the message from until, naming what was missing.
 */
const LONG = 60_000;

const hosts: ReturnType<typeof newTestHost>[] = [];
function testHost() {
  const made = newTestHost();
  hosts.push(made);
  return made;
}
afterEach(() => {
  // splice empties the list while handing over its hosts, so the next test starts with none, and
  // shells are ended even when a test failed halfway.
  for (const { host } of hosts.splice(0)) host.services.terminals.killAll();
});

function eventsOf(page: RecordingPage, name: string) {
  return page.events.filter((entry) => entry.event === name).map((entry) => entry.payload);
}

async function until(check: () => boolean, what: string) {
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Joins the chunks of one session, since a terminal may deliver a word split over several events.
 */
const output = (page: RecordingPage, id: string) =>
  eventsOf(page, "terminalData")
    .filter((payload) => (payload as { id: string }).id === id)
    .map((payload) => (payload as { data: string }).data)
    .join("");

describe.skipIf(process.platform === "win32")("terminal bridge handlers", () => {
  it("sends output and exit, tagged with the id, only to the page that spawned the session", async () => {
    const { bridge } = testHost();
    const owner = recordingPage();
    const other = recordingPage();
    await bridge.request("terminalSpawn", ["main", 80, 24, ""], owner);
    // The terminal echoes the typed line as well, so the test waits for the computed 25, which
    // only the shell can print. The writer is the other page: sessions are found by id, whoever
    // asks.
    await bridge.request("terminalWrite", ["main", "echo tagged-$((5*5))\r"], other);
    await until(() => output(owner, "main").includes("tagged-25"), "the echo");

    await bridge.request("terminalKill", ["main"], other);
    await until(() => eventsOf(owner, "terminalExit").length > 0, "the exit");
    // 129 is 128 plus 1, the number of the hang-up signal.
    expect(eventsOf(owner, "terminalExit")).toEqual([{ id: "main", exitCode: 129 }]);
    expect(other.events).toEqual([]);
  }, LONG);

  it("drops the events of a page that is gone", async () => {
    const { bridge } = testHost();
    const page = recordingPage();
    await bridge.request("terminalSpawn", ["agent", 80, 24], page);
    await bridge.request("terminalWrite", ["agent", "echo before-$((1+1))\r"], page);
    await until(() => output(page, "agent").includes("before-2"), "the echo");

    page.close();
    // Counted after the page closed; the command below would add both output and an exit event if
    // they were still delivered.
    const seen = page.events.length;
    await bridge.request("terminalWrite", ["agent", "echo after; exit 4\r"], page);
    // A second, live session shows the shell had time to answer.
    const watcher = recordingPage();
    await bridge.request("terminalSpawn", ["main", 80, 24], watcher);
    await bridge.request("terminalWrite", ["main", "sleep 0.5; echo done-$((2+2))\r"], watcher);
    await until(() => output(watcher, "main").includes("done-4"), "the second session");
    expect(page.events.length).toBe(seen);
  }, LONG);

  it("ends every shell when the application quits", async () => {
    const { host, bridge } = testHost();
    const page = recordingPage();
    await bridge.request("terminalSpawn", ["main", 80, 24], page);
    await bridge.request("terminalSpawn", ["agent", 80, 24], page);
    runBeforeQuit(host);
    await until(() => eventsOf(page, "terminalExit").length === 2, "both exits");
    // The two shells may end in either order, so only the contents are compared; the wait above
    // has already fixed the count at two.
    expect(eventsOf(page, "terminalExit")).toEqual(
      expect.arrayContaining([
        { id: "main", exitCode: 129 },
        { id: "agent", exitCode: 129 },
      ]),
    );
  }, LONG);

  it("fails a spawn in a missing folder with the system's text", async () => {
    const { bridge } = testHost();
    // The word stat in the message is what Node writes for a failed statSync, the call
    // assertFolder makes, rather than a failure printed by a started child.
    await expect(bridge.request("terminalSpawn", ["main", 80, 24, "/no/such/folder/corvane"], recordingPage())).rejects.toThrow(
      "ENOENT: no such file or directory, stat '/no/such/folder/corvane'",
    );
  });

  // Arguments are counted from 1 in the messages. toThrow looks for the text anywhere in the
  // message, so the rows without a reason check only which argument was refused.
  it.each([
    [["main", 0, 24], "Invalid arguments for terminalSpawn: argument 2 (cols)"],
    [["main", 80, 1001], "Invalid arguments for terminalSpawn: argument 3 (rows)"],
    [["main", 80.5, 24], "Invalid arguments for terminalSpawn: argument 2 (cols): must be a whole number"],
    [["", 80, 24], "Invalid arguments for terminalSpawn: argument 1 (id): must not be empty"],
    [[undefined, 80, 24], "Invalid arguments for terminalSpawn: argument 1 (id)"],
  ])("refuses terminalSpawn(%j) with a clear message", async (args, message) => {
    const { bridge } = testHost();
    await expect(bridge.request("terminalSpawn", args, recordingPage())).rejects.toThrow(message);
  });

  // A page may still write to or resize a session that has just ended, so an unknown id must
  // resolve quietly instead of failing the request.
  it("does nothing for writes, resizes and kills of an unknown id", async () => {
    const { bridge } = testHost();
    const page = recordingPage();
    await expect(bridge.request("terminalWrite", ["ghost", "ls\r"], page)).resolves.toBeUndefined();
    await expect(bridge.request("terminalResize", ["ghost", 80, 24], page)).resolves.toBeUndefined();
    await expect(bridge.request("terminalKill", ["ghost"], page)).resolves.toBeUndefined();
    expect(page.events).toEqual([]);
  });
});
