// The sandbox of the agent's commands, for real: bubblewrap runs each command, with a home folder of
// secrets and a data folder outside the temporary folder (which the sandbox replaces anyway).
import { execFile } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { homedir, tmpdir } from "node:os";
import { join, relative, isAbsolute } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SANDBOX_RUNS } from "../../test/fixtures/sandbox";
import { createTempFolder, type TempFolder } from "../../test/fixtures/temp-folder";
import type { SandboxPlan } from "../../common/bridge/sandbox-records";
import { bubblewrapPlan, isSecretVariable, SECRET_FILTER, sandboxExecProfile, secretVariableNames } from "./sandbox-plan";
import { createSandboxPlanner } from "./sandbox-planner";


// Three rules overlap here: the name pattern, the fixed names and the prefixes. AWS_REGION is
// caught by its prefix alone, github_token because the pattern ignores case, and KEYBOARD_LAYOUT
// passes because KEY counts only as an ending after an underscore.
describe("which variables a sandboxed command does not get", () => {
  it.each([
    ["GITHUB_TOKEN", true],
    ["NPM_TOKEN", true],
    ["OPENAI_API_KEY", true],
    ["STRIPE_SECRET", true],
    ["DB_PASSWORD", true],
    ["MYSQL_PASSWD", true],
    ["SIGNING_KEY", true],
    ["GOOGLE_CREDENTIALS", true],
    ["HTTP_AUTH_HEADER", true],
    ["BROWSER_SESSION", true],
    ["CI_COOKIE", true],
    ["AWS_PROFILE", true],
    ["AWS_REGION", true],
    ["SSH_AUTH_SOCK", true],
    ["github_token", true],
    ["PATH", false],
    ["HOME", false],
    ["LANG", false],
    ["TERM", false],
    ["NODE_ENV", false],
    ["KEYBOARD_LAYOUT", false],
  ])("%s is left out: %s", (name, secret) => {
    expect(isSecretVariable(name)).toBe(secret);
  });

  it("lists the secret names of an environment in order", () => {
    // NPM_TOKEN stands before AWS_REGION in the input, so the expected order comes from the sort
    // and not from the object's key order.
    expect(secretVariableNames({ PATH: "/bin", NPM_TOKEN: "x", AWS_REGION: "eu", HOME: "/h" })).toEqual(["AWS_REGION", "NPM_TOKEN"]);
  });
});

describe("the bubblewrap arguments", () => {
  // With no emptyFile given, the plan falls back to /dev/null for .netrc. The existing places are
  // simply listed, so these invented paths need not be on disk.
  const paths = { project: "/p", home: "/h", dataDir: "/d", existing: { folders: ["/h/.ssh"], files: ["/h/.netrc"] }, env: { NPM_TOKEN: "x", PATH: "/bin" } };
  it.each([
    [false, ["--unshare-all", "--die-with-parent"]],
    [true, ["--unshare-all", "--share-net", "--die-with-parent"]],
  ])("network %s", (network, tail) => {
    const { mode, prefix } = bubblewrapPlan("bwrap", paths, { network });
    expect(mode).toBe("bubblewrap");
    // Joined into one string so that neighbouring arguments can be checked together; this works
    // because the sample paths hold no spaces.
    const text = prefix.join(" ");
    // --share-net has to come after --unshare-all, since it takes back one part of it. Without
    // network the two outer options must touch, which proves that nothing was put between them.
    expect(text).toContain(tail.join(" "));
    // The temporary and data folders are covered before the project is bound, the secrets after it.
    expect(text).toMatch(/--tmpfs \/tmp --tmpfs \/d --bind \/p \/p --tmpfs \/h\/\.ssh --ro-bind \/dev\/null \/h\/\.netrc/);
    expect(text).toContain("--unsetenv NPM_TOKEN");
    // This searches the whole text, the filter script included, so a pattern containing PATH in
    // capitals would fail here too.
    expect(text).not.toContain("PATH");
    // The separate "--" word ends bubblewrap's own options. The filter must be last because the
    // command is appended to the prefix and reaches the filter's script as its arguments.
    expect(prefix.slice(prefix.indexOf("--") + 1)).toEqual([...SECRET_FILTER]);
  });
});

describe("the sandbox-exec profile", () => {
  it.each([
    [false, true],
    [true, false],
  ])("network allowed %s: network denied %s", (network, denied) => {
    // The existing lists are empty, yet secret paths are expected below: the profile derives them
    // from home, as its rules can name a path that is not there. The quotes in the project name
    // exercise the escaping.
    const profile = sandboxExecProfile({ project: '/Users/ada/my "app"', home: "/Users/ada", dataDir: "/Users/ada/Library/Corvane", temp: "/private/tmp", existing: { folders: [], files: [] }, env: {} }, { network });
    expect(profile).toContain("(deny file-write*)");
    expect(profile).toContain('(allow file-write* (subpath "/Users/ada/my \\"app\\"") (subpath "/private/tmp")');
    expect(profile).toContain('(subpath "/Users/ada/.ssh")');
    expect(profile).toContain('(subpath "/Users/ada/.config/gcloud")');
    expect(profile).toContain('(subpath "/Users/ada/Library/Corvane")');
    expect(profile).toContain('(literal "/Users/ada/.netrc")');
    // The profile starts from "allow default", so leaving this one rule out is what opens the
    // network.
    expect(profile.includes("(deny network*)")).toBe(denied);
  });
});

// Skipped only where bubblewrap cannot run at all (no user namespaces): there is nothing to confine with.
describe.skipIf(!SANDBOX_RUNS)("an agent command in bubblewrap", () => {
  let project: TempFolder;
  let outside: string;
  let server: Server;
  let port = 0;
  // Filled in by beforeAll, so a plan may be read inside a test but not while the tests are being
  // declared.
  const plans: Record<"closed" | "open", SandboxPlan> = {} as never;

  beforeAll(async () => {
    project = await createTempFolder("corvane-sandbox-project-");
    await project.write({ "package.json": JSON.stringify({ name: "tiny", version: "1.0.0", scripts: { test: "node test.js" } }), "test.js": 'require("node:assert").equal(1 + 1, 2); console.log("tiny tests pass");\n' });
    // Outside the temporary folder (the sandbox has a private one), so only the sandbox's own covers
    // keep it out of reach: the checkout's out/ folder, unless the checkout itself lies in it.
    outside = await realpath(await mkdtemp(join(await outsideTemporaryFolder(), "sandbox-outside-")));
    await mkdir(join(outside, "home", ".ssh"), { recursive: true });
    await mkdir(join(outside, "data"), { recursive: true });
    await writeFile(join(outside, "home", ".ssh", "id_test"), "PRIVATE KEY TEXT");
    await writeFile(join(outside, "home", ".netrc"), "machine example password hunter2");
    await writeFile(join(outside, "data", "store.json"), "APP STORE TEXT");
    await writeFile(join(outside, "readable.txt"), "READABLE");
    server = createServer((_request, response) => response.end("LOOPBACK ANSWER"));
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before reading the address.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
    const env = { ...process.env, HOME: join(outside, "home"), CORVANE_TEST_TOKEN: "hunter2", AWS_PROFILE: "prod" };
    // Created after the secret files, because the planner covers just the places it finds on disk.
    // No runs function is passed, so the real bubblewrap is probed, once for both plans.
    const planner = createSandboxPlanner({ platform: "linux", home: join(outside, "home"), dataDir: join(outside, "data"), env });
    plans.closed = await planner(project.path, { network: false });
    plans.open = await planner(project.path, { network: true });
  });
  afterAll(async () => {
    // Setup may have stopped halfway, so each of these can still be unset when the clean-up runs.
    server?.close();
    await project?.remove();
    if (outside) await rm(outside, { recursive: true, force: true });
  });

  async function outsideTemporaryFolder(): Promise<string> {
    const temporary = await realpath(tmpdir());
    // With /tmp as the temporary folder, /tmp/a gives "a" and counts as within, /var/tmp gives
    // "../var/tmp" and does not, and /tmp itself gives an empty path. An absolute result means
    // another drive.
    const within = (folder: string) => {
      const path = relative(temporary, folder);
      return path === "" || (!path.startsWith("..") && !isAbsolute(path));
    };
    for (const folder of [join(process.cwd(), "out"), "/var/tmp", homedir()]) {
      // The folder must exist before realpath can resolve it, and it is resolved so that a link
      // leading into the temporary folder is not accepted.
      await mkdir(folder, { recursive: true });
      if (!within(await realpath(folder))) return folder;
    }
    throw new Error("No folder outside the temporary folder to test the sandbox with.");
  }

  // Not synchronous: the loopback server answers from this process.
  const run = (plan: SandboxPlan, script: string) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      // The first word of the prefix is the program; the rest goes before the shell and script,
      // which the filter then runs.
      const [program, ...args] = plan.prefix;
      // Also one variable the host never saw: it is set only for this run.
      const env = { ...process.env, HOME: join(outside, "home"), CORVANE_TEST_TOKEN: "hunter2", AWS_PROFILE: "prod", LATE_API_KEY: "late" };
      execFile(program!, [...args, "/bin/sh", "-c", script], { cwd: project.path, env, encoding: "utf8", timeout: 30_000 }, (failure, stdout, stderr) => {
        // Resolves on failure too, so a test can assert on a refused command. An exit status is a
        // number; a program that could not start or was killed gives null.
        resolve({ code: failure ? (typeof failure.code === "number" ? failure.code : null) : 0, out: `${stdout}${stderr}` });
      });
    });

  it("is planned as bubblewrap", () => {
    // A refused probe would yield mode "none" with an empty prefix, leaving the tests below no
    // program to run.
    expect(plans.closed.mode).toBe("bubblewrap");
  });

  // Scripts are functions because this table is built before beforeAll has set outside and port.
  // Covered folders appear empty, hence "No such file", while .netrc is overlaid by an empty file
  // and counts 0 bytes. LATE_API_KEY was unknown to the planner, so it is the filter inside the
  // sandbox that drops it.
  it.each([
    ["writes in the project", () => "echo made > made.txt && cat made.txt", 0, "made"],
    ["cannot write outside it", () => `echo x > '${outside}/escaped.txt'`, "fail", "Read-only file system"],
    ["reads outside files that are not secret", () => `cat '${outside}/readable.txt'`, 0, "READABLE"],
    ["cannot read a key in ~/.ssh", () => 'cat "$HOME/.ssh/id_test"', "fail", "No such file"],
    ["finds ~/.netrc empty", () => 'wc -c < "$HOME/.netrc"', 0, "0"],
    ["cannot read the data folder", () => `cat '${outside}/data/store.json'`, "fail", "No such file"],
    ["has a private temporary folder", () => "echo t > /tmp/corvane-sandbox-probe && cat /tmp/corvane-sandbox-probe && echo $TMPDIR", 0, "t\n/tmp"],
    ["gets no secret variables", () => 'echo "token=${CORVANE_TEST_TOKEN:-none} aws=${AWS_PROFILE:-none} late=${LATE_API_KEY:-none} path=${PATH:+set}"', 0, "token=none aws=none late=none path=set"],
    ["cannot reach a loopback server", () => `node -e "fetch('http://127.0.0.1:${port}/').then(r => r.text()).then(t => console.log(t), () => console.log('unreachable'))"`, 0, "unreachable"],
  ])("%s", async (_name, script, code, text) => {
    const { code: status, out } = await run(plans.closed, script());
    // The exact status of a failing command depends on the tool, so any non-zero one will do and
    // the message shows the reason.
    if (code === "fail") expect(status).not.toBe(0);
    else expect(status).toBe(code);
    expect(out).toContain(text);
  });

  // Relies on the cases above having run: made.txt comes from the first of them, and it reaches
  // the host because the project is bound writable.
  it("leaves nothing behind outside the project", () => {
    expect(existsSync(join(outside, "escaped.txt"))).toBe(false);
    expect(existsSync("/tmp/corvane-sandbox-probe")).toBe(false);
    expect(readFileSync(join(project.path, "made.txt"), "utf8")).toBe("made\n");
  });

  it("reaches the loopback server once the network is allowed", async () => {
    const { code, out } = await run(plans.open, `node -e "fetch('http://127.0.0.1:${port}/').then(r => r.text()).then(t => console.log(t), () => console.log('unreachable'))"`);
    expect(code).toBe(0);
    expect(out).toContain("LOOPBACK ANSWER");
  });

  // The limit for this test is longer than the 30 seconds run allows, so a hanging command comes
  // back as a failed result before the test itself times out.
  it("runs npm test of a small real project", async () => {
    const { code, out } = await run(plans.closed, "npm test");
    expect(out).toContain("tiny tests pass");
    expect(code).toBe(0);
  }, 60_000);
});

describe("a host without a sandbox", () => {
  it.each([
    ["win32", true],
    ["linux", false],
  ])("on %s, bubblewrap refusing: %s", async (platform, _bwrapWorks) => {
    const probes: string[][] = [];
    const planner = createSandboxPlanner({ platform: platform as NodeJS.Platform, home: "/h", dataDir: "/d", env: {}, runs: async (program, args) => (probes.push([program, ...args]), false) });
    expect(await planner(null, { network: false })).toEqual({ mode: "none", prefix: [] });
    expect(await planner(null, { network: true })).toEqual({ mode: "none", prefix: [] });
    // Asked once and remembered.
    expect(probes.length).toBe(platform === "linux" ? 1 : 0);
  });
});
