// `npm start` as a user runs it: the real script, the real backend and the real shell, with the
// backend's preferred port held by another program.
import { spawn, type ChildProcess } from "node:child_process";
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectBridge, REPO_ROOT, waitForExit } from "../test/fixtures/browser-shell";
import { createTempFolder, type TempFolder } from "../test/fixtures/temp-folder";

/**
 * These five are shared by the whole file. The first start is left running after the set-up: one
 * test reads its output, another needs it alive to answer a second start, and its folder and
 * process are released only at the end.
 */
let data: TempFolder;
let squatter: Server;
let squattedPort: number;
let first: ChildProcess;
let firstOutput = "";

/**
 * Runs the start script on the shared data folder. The caller's variables are spread last, so they
 * win over the ones set here. A detached child leads a process group of its own, which lets the
 * clean-up signal the script and the processes it started together.
 */
function npmStart(env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, [join(REPO_ROOT, "scripts", "start.mjs"), "--no-open", "--data-dir", data.path], {
    cwd: REPO_ROOT,
    env: { ...process.env, XDG_DATA_HOME: join(data.path, "xdg-data"), CORVANE_BACKEND_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
}

/**
 * Sends both output streams to one callback, in the order their chunks arrive. A chunk can end in
 * the middle of a line, so callers add it to what they have and search the whole text.
 */
function collect(child: ChildProcess, onText: (text: string) => void): void {
  child.stdout!.on("data", (text: Buffer) => onText(text.toString()));
  child.stderr!.on("data", (text: Buffer) => onText(text.toString()));
}

beforeAll(async () => {
  data = await createTempFolder("corvane-start-");
  squatter = createServer();
  // Port 0 lets the system pick a free port. address() gives its number only once the server is
  // listening, so the callback is awaited first.
  await new Promise<void>((done) => squatter.listen(0, "127.0.0.1", done));
  squattedPort = (squatter.address() as { port: number }).port;
  first = npmStart({ CORVANE_PORT: String(squattedPort) });
  await new Promise<void>((done, fail) => {
    collect(first, (text) => {
      firstOutput += text;
      if (/Corvane is running at \S+/.test(firstOutput)) done();
    });
    // An early exit fails the set-up with the output so far instead of leaving it to time out.
    // After the address has been seen the promise is settled, and a later exit changes nothing.
    first.once("exit", (code) => fail(new Error(`npm start exited with ${code}:\n${firstOutput}`)));
  });
});

afterAll(async () => {
  // The set-up may have failed before the process started, and signalling a group that is gone
  // throws, so both are checked. The minus sign addresses the whole group and not just the script.
  if (first?.pid && first.exitCode === null) {
    process.kill(-first.pid, "SIGTERM");
    await waitForExit(first);
  }
  await new Promise((done) => squatter?.close(done));
  await data?.remove();
});

describe("npm start", () => {
  it("starts anyway when the backend's port is taken, says which port it chose and hands the page that address", async () => {
    const chosen = /the Corvane server took port (\d+)\./.exec(firstOutput)?.[1];
    expect(firstOutput).toContain(`Port ${squattedPort} is in use by another program`);
    expect(Number(chosen)).not.toBe(squattedPort);
    const backend = `http://127.0.0.1:${chosen}`;
    expect(await (await fetch(`${backend}/health`)).json()).toEqual({ status: "ok" });

    const address = new URL(/Corvane is running at (\S+)/.exec(firstOutput)![1]!);
    const page = await (await fetch(address.origin + "/")).text();
    expect(page).toContain(`<meta name="corvane-backend-url" content="${backend}">`);
    // The browser refuses connections to addresses that connect-src does not list. The chosen port
    // therefore has to be in the policy as well as in the meta tag, or the page would know its
    // backend and not reach it.
    expect(page).toContain(`connect-src 'self' ${backend};`);
  });

  it("brings the running window forward and exits 0 when started again, without a second backend", async () => {
    const address = new URL(/Corvane is running at (\S+)/.exec(firstOutput)![1]!);
    // The address ends in "#token=" and the token, and URL.hash keeps the "#", so cutting seven
    // characters leaves the token. This connection stands in for the open window and is made
    // before the second start, so that the focus event finds a listener.
    const window = await connectBridge({ port: Number(address.port), token: address.hash.slice("#token=".length), origin: address.origin });
    // The same data folder as the first start, which is still running: this one has to hand over
    // to it and end by itself.
    const second = npmStart({});
    let secondOutput = "";
    collect(second, (text) => (secondOutput += text));
    expect(await waitForExit(second)).toBe(0);
    expect(await window.nextEvent()).toEqual({ event: "shell:focus", payload: null });
    expect(secondOutput).toContain("Corvane is already running; bringing its window forward.");
    expect(secondOutput).not.toContain("Corvane server is listening");
    window.socket.close();
  });

  it("starts no backend of its own when given one", async () => {
    // A folder of its own is needed here. On the shared one the first start is still running, and
    // this start would only bring that window forward and exit.
    const elsewhere = await createTempFolder("corvane-start-elsewhere-");
    const child = spawn(process.execPath, [join(REPO_ROOT, "scripts", "start.mjs"), "--no-open", "--data-dir", elsewhere.path], {
      cwd: REPO_ROOT,
      env: { ...process.env, XDG_DATA_HOME: join(elsewhere.path, "xdg-data"), CORVANE_BACKEND_URL: "https://api.corvane.example" },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    try {
      let output = "";
      const address = await new Promise<URL>((done, fail) => {
        collect(child, (text) => {
          output += text;
          const match = /Corvane is running at (\S+)/.exec(output);
          if (match) done(new URL(match[1]!));
        });
        child.once("exit", (code) => fail(new Error(`npm start exited with ${code}:\n${output}`)));
      });
      expect(output).not.toContain("Corvane server is listening");
      expect(await (await fetch(address.origin + "/")).text()).toContain(`<meta name="corvane-backend-url" content="https://api.corvane.example">`);
    } finally {
      // In the finally block, so the detached group is stopped even when a check fails. The folder
      // is removed only after the process has exited.
      process.kill(-child.pid!, "SIGTERM");
      await waitForExit(child);
      await elsewhere.remove();
    }
  });

  it("starts quietly: no rebuild the second time, no JSON request lines, the requests in the data folder's log", async () => {
    const quiet = await createTempFolder("corvane-start-quiet-");
    const builtFiles = [join(REPO_ROOT, "out", ".build-stamp"), join(REPO_ROOT, "out", "main", "browser.js"), join(REPO_ROOT, "out", "renderer", "index.html")];
    /** One `npm start` up to its address, a request to its backend, then stopped: what it printed. */
    const startOnce = async () => {
      const child = spawn(process.execPath, [join(REPO_ROOT, "scripts", "start.mjs"), "--no-open", "--data-dir", quiet.path], {
        cwd: REPO_ROOT,
        env: { ...process.env, XDG_DATA_HOME: join(quiet.path, "xdg-data"), CORVANE_BACKEND_URL: "", CORVANE_PORT: "0", CORVANE_OLLAMA_URL: "off", CORVANE_LOG_LEVEL: "" },
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
      });
      let output = "";
      try {
        await new Promise<void>((done, fail) => {
          collect(child, (text) => {
            output += text;
            if (/Corvane is running at \S+/.test(output)) done();
          });
          child.once("exit", (code) => fail(new Error(`npm start exited with ${code}:\n${output}`)));
        });
        // The backend's address is taken from the output gathered so far, so its line has to be
        // printed before the one that ended the wait.
        const backend = /Corvane server is listening at (\S+)/.exec(output)![1]!;
        expect((await fetch(`${backend}/health`)).status).toBe(200);
        expect((await fetch(`${backend}/no-such-page`)).status).toBe(404);
        // Leaves the backend a moment to write its log lines before the signal stops it, as the
        // test reads that log afterwards.
        await new Promise((resolve) => setTimeout(resolve, 200));
      } finally {
        process.kill(-child.pid!, "SIGTERM");
        await waitForExit(child);
      }
      return output;
    };
    try {
      const first = await startOnce();
      // The times are taken after the first start, which may or may not have built. A rebuild by
      // the second would write the files again and change them.
      const built = await Promise.all(builtFiles.map(async (file) => (await stat(file)).mtimeMs));
      const second = await startOnce();
      expect(await Promise.all(builtFiles.map(async (file) => (await stat(file)).mtimeMs))).toEqual(built);
      for (const output of [first, second]) {
        expect(output).toMatch(/Corvane server is listening at http:\/\/\S+ \(data in .+; log in .+backend\.log\)/);
        expect(output.split("\n").filter((line) => line.trimStart().startsWith("{"))).toEqual([]);
        expect(output).not.toContain("chunks are larger than");
      }
      // The log holds one JSON object per line. Without trim the newline at the end would leave an
      // empty last piece, which JSON.parse rejects.
      const log = (await readFile(join(quiet.path, "logs", "backend.log"), "utf8")).trim().split("\n").map((line) => JSON.parse(line) as { req?: { path?: string } });
      // Each start is asked for /health once, so two entries show that the second start adds to
      // the log instead of replacing it.
      expect(log.filter((line) => line.req?.path === "/health")).toHaveLength(2);
    } finally {
      await quiet.remove();
    }
  });

  it("refuses a bad flag before starting anything", async () => {
    const child = spawn(process.execPath, [join(REPO_ROOT, "scripts", "start.mjs"), "--data-dir", data.path, "--backend-url", "ftp://files.example"], {
      cwd: REPO_ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    collect(child, (text) => (output += text));
    // A valid start on this folder would find the first one running and exit with 0, as tested
    // above. Code 2 shows that the flag itself was refused. Nothing has to be stopped afterwards,
    // since the script ends by itself.
    expect(await waitForExit(child)).toBe(2);
    expect(output).toContain("The backend base URL must start with http:// or https://: ftp://files.example");
  });
});
