/*
 * Checks the remembered port at two levels: the lookup and store functions against a data folder,
 * then the whole program started twice. An answer of 0 means that the system picks, as it does
 * when a server listens on port 0. Each test has its own data folder, so no port carries over.
 */
import { writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runCorvane, waitForExit } from "../../../test/fixtures/browser-shell";
import { createTempFolder, type TempFolder } from "../../../test/fixtures/temp-folder";
import { lastFreePort, rememberPort } from "./last-port";

let data: TempFolder;
beforeEach(async () => {
  data = await createTempFolder();
});
afterEach(() => data.remove());

/**
 * Listens on port 0 to learn a number from the system, then closes the probe so that the port is
 * free for the caller.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

describe("lastFreePort", () => {
  it("answers the remembered port while it is free", async () => {
    const port = await freePort();
    rememberPort(data.path, port);
    expect(await lastFreePort(data.path)).toBe(port);
  });

  it("lets the system pick when the remembered port is taken", async () => {
    // Stays open until the lookup is done, since closing it earlier would free the port.
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(0, "127.0.0.1", done));
    rememberPort(data.path, (holder.address() as { port: number }).port);
    expect(await lastFreePort(data.path)).toBe(0);
    await new Promise((done) => holder.close(done));
  });

  // No file is written for the first case. 70000 is a number but lies above 65535, the highest
  // port.
  it.each([["nothing stored", undefined], ["not a number", "eighty\n"], ["out of range", "70000\n"]])("lets the system pick with %s", async (_case, text) => {
    if (text !== undefined) await writeFile(join(data.path, "browser-shell-port"), text);
    expect(await lastFreePort(data.path)).toBe(0);
  });
});

describe("the browser shell without --port", () => {
  async function runOnce(): Promise<number> {
    const child = runCorvane(["--no-open", "--data-dir", data.path], { XDG_DATA_HOME: join(data.path, "xdg-data") });
    let output = "";
    const port = await new Promise<number>((done, fail) => {
      child.stdout!.on("data", (text: Buffer) => {
        // Output is gathered because the address line may arrive split over several chunks.
        output += text.toString();
        const match = /Corvane is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (match) done(Number(match[1]));
      });
      // Reports an exit before the address appears; once the port is known, the later rejection
      // has no effect.
      child.once("exit", (code) => fail(new Error(`corvane exited with ${code}: ${output}`)));
    });
    // The negative id signals the child's whole process group, not just the child.
    process.kill(-child.pid!, "SIGTERM");
    // The first run must have ended before the second looks, or its port would still be taken.
    await waitForExit(child);
    return port;
  }

  it("starts on the same port as its last run, so the page keeps its origin", async () => {
    const first = await runOnce();
    expect(await runOnce()).toBe(first);
  }, 30_000);
});
