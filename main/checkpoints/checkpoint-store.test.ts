import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, readlink, realpath, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createGitRunner } from "../git/runner";
import { isolatedGitEnv } from "../../test/fixtures/git-repo";
import { createCheckpointStore, MAX_CHECKPOINT_DIFF_CHARS, UNKNOWN_CHECKPOINT } from "./checkpoint-store";
import { shadowGitDir } from "./shadow-repo";

/**
 * Rejects when the program ends with a non-zero status. A script joined with ";" reports only its
 * last command's status, while one joined with "&&" stops at the first failure.
 */
const exec = promisify(execFile);

let base: string;
let project: string;
let outside: string;
let dataDir: string;

beforeEach(async () => {
  // The real path matters: the store names its repository by a hash of the project's resolved
  // path, and a temp folder reached through a link would give a different hash from the one a test
  // computes from `project`.
  base = await realpath(await mkdtemp(join(tmpdir(), "corvane-checkpoints-")));
  project = join(base, "project");
  // A sibling of the project, so scripts running there reach it as `../outside`, and on the same
  // volume, which a hard link needs.
  outside = join(base, "outside");
  dataDir = join(base, "data");
  await Promise.all([mkdir(project), mkdir(outside), mkdir(dataDir)]);
});
afterEach(() => rm(base, { recursive: true, force: true }));

async function write(folder: string, files: Record<string, string>): Promise<void> {
  for (const [name, content] of Object.entries(files)) {
    await mkdir(dirname(join(folder, name)), { recursive: true });
    await writeFile(join(folder, name), content);
  }
}

/** A turn of the agent: real shell commands run in the project folder. */
const shell = (script: string, cwd = project) => exec("sh", ["-c", script], { cwd });

// Every entry below `folder` but the skipped names: folders, files with their run bit, and links.
async function picture(folder: string, skip = [".git", "node_modules"]): Promise<Record<string, string>> {
  const seen: Record<string, string> = {};
  const walk = async (path: string, prefix: string) => {
    // Sorted because `fingerprint` hashes the entries in order, and `readdir` promises none.
    for (const name of (await readdir(path)).sort()) {
      if (skip.includes(name)) continue;
      const full = join(path, name);
      // `lstat` describes the link itself. With `stat`, a link to a folder would be walked as if
      // its files belonged to the project.
      const info = await lstat(full);
      const key = prefix + name;
      if (info.isSymbolicLink()) seen[key] = `link -> ${await readlink(full)}`;
      else if (info.isDirectory()) {
        // Folders get an entry of their own, so an empty one left behind by a restore shows up as
        // a difference although git does not track folders.
        seen[`${key}/`] = "folder";
        // Base64 keeps each byte comparable; decoding as UTF-8 would turn different invalid bytes
        // into the same replacement character. Any of the three run bits counts as "exec".
        await walk(full, `${key}/`);
      } else seen[key] = `${info.mode & 0o111 ? "exec" : "file"} ${(await readFile(full)).toString("base64")}`;
    }
  };
  await walk(folder, "");
  return seen;
}

async function fingerprint(folder: string): Promise<string> {
  const hash = createHash("sha256");
  // The empty skip list replaces the default one, so `.git` is hashed too. The NUL after each part
  // keeps a path from running into its content.
  for (const [path, entry] of Object.entries(await picture(folder, []))) hash.update(`${path}\0${entry}\0`);
  return hash.digest("hex");
}

/**
 * Narrows a result to its success type. A refusal throws with its own message, so the test fails
 * showing which limit was passed.
 */
function created<T extends object>(result: T): Exclude<T, { tooLarge: string }> {
  if ("tooLarge" in result) throw new Error(String(result.tooLarge));
  return result as Exclude<T, { tooLarge: string }>;
}

describe("checkpoints of a project folder", () => {
  it("puts back exactly what a turn's shell commands changed, and undoes the restore by its own checkpoint", async () => {
    await write(project, {
      "a.txt": "alpha\n",
      "b.txt": "beta\n",
      "run.sh": "#!/bin/sh\necho hi\n",
      "src/lib/c.ts": "export const c = 1;\n",
      "node_modules/pkg/index.js": "original\n",
    });
    await chmod(join(project, "run.sh"), 0o755);
    await symlink("b.txt", join(project, "link"));
    const store = createCheckpointStore({ dataDir });
    const before = await picture(project);

    const checkpoint = created(await store.create(project, "Before the turn"));
    // Four written files and the link; the one under node_modules is not counted.
    expect(checkpoint).toMatchObject({ files: 5 });
    // Covers deletion, edit, addition, a lost run bit, a removed folder and a retargeted link. The
    // link ends up dangling, since a.txt is already gone when it is pointed there.
    await shell(
      "rm a.txt; echo x >> b.txt; touch new.txt; chmod -x run.sh; rm -r src; mkdir -p gen/deep && echo g > gen/deep/g.txt; " +
        "ln -sf a.txt link; echo changed > node_modules/pkg/index.js",
    );
    const after = await picture(project);

    const changes = created(await store.changes(project, checkpoint.id));
    // Sorted on both sides of the comparison's intent: the set of changes is what counts here, not
    // the order git reports them in.
    expect([...changes.files].sort((x, y) => x.path.localeCompare(y.path))).toEqual([
      { path: "a.txt", change: "deleted" },
      { path: "b.txt", change: "modified" },
      { path: "gen/deep/g.txt", change: "added" },
      { path: "link", change: "modified" },
      { path: "new.txt", change: "added" },
      { path: "run.sh", change: "modified" },
      { path: "src/lib/c.ts", change: "deleted" },
    ]);
    expect(changes.diff).toContain("-alpha");
    expect(changes.diff).toContain(" beta\n+x");
    expect(changes.truncated).toBe(false);

    const restore = created(await store.restore(project, checkpoint.id));
    expect(restore.failed).toEqual([]);
    expect(await picture(project)).toEqual(before);
    // What the scan ignores is never touched, backwards or forwards.
    expect(await readFile(join(project, "node_modules/pkg/index.js"), "utf8")).toBe("changed\n");

    // `restore.id` is the checkpoint taken just before the files were put back, so it holds the
    // state the turn had left.
    const undo = created(await store.restore(project, restore.id));
    expect(undo.failed).toEqual([]);
    expect(await picture(project)).toEqual(after);

    const listed = await store.list(project);
    expect(listed.map((entry) => entry.id)).toEqual([undo.id, restore.id, checkpoint.id]);
    // Also five, but a different five: b.txt, run.sh, link, new.txt and gen/deep/g.txt.
    expect(listed[1]).toMatchObject({ label: 'Before restoring "Before the turn"', files: 5 });
    expect(Date.parse(listed[2]!.createdAt)).not.toBeNaN();
  });

  it.each([
    { name: "too many files", limits: { maxFiles: 2, maxBytes: 1024 * 1024 }, message: "This project is too large for checkpoints (more than 2 files; the limit is 2 files and 1 MB)." },
    { name: "too many bytes", limits: { maxFiles: 100, maxBytes: 1024 * 1024 }, big: true, message: "This project is too large for checkpoints (more than 1 MB of files; the limit is 100 files and 1 MB)." },
    { name: "ignored folders left out of the count", limits: { maxFiles: 3, maxBytes: 1024 * 1024 }, message: undefined },
  ])("refuses a project over the limits with a clear message, and takes none: $name", async ({ limits, big, message }) => {
    // The big file is one byte over 1 MB, enough to pass the limit by itself.
    await write(project, { "a.txt": "a", "b.txt": "b", "c.txt": big ? "x".repeat(1024 * 1024 + 1) : "c" });
    // 50 files of 100,000 bytes make about 5 MB, so counting them would break both limits of the
    // third case.
    for (let i = 0; i < 50; i += 1) await write(project, { [`node_modules/p${i}/index.js`]: "x".repeat(100_000) });
    const store = createCheckpointStore({ dataDir, limits });
    const result = await store.create(project, "Before the turn");
    if (message) {
      expect(result).toEqual({ tooLarge: message });
      // The refusal comes before any commit is made, so the checkpoints ref does not exist and the
      // list is empty.
      expect(await store.list(project)).toEqual([]);
    } else {
      // Three files against a limit of three: only going past a limit is refused, not reaching it.
      expect(result).toMatchObject({ files: 3, bytes: 3 });
    }
  });

  it("keeps out what the project and the scan ignore and its own data folder inside it, and cuts a long diff at a line's end", async () => {
    // The project's own ignore file cannot bring back what the scan leaves out.
    await write(project, { ".gitignore": "local.env\n!node_modules\n", "a.txt": "alpha\n", "local.env": "TOKEN=1\n", "node_modules/p/i.js": "1" });
    // The upper-case extension checks that the exclude patterns match either case.
    await write(project, { "logo.PNG": "png", "deps.lock": "lock", "dist/app.js": "built" });
    const store = createCheckpointStore({ dataDir: join(project, ".corvane-data") });
    const checkpoint = created(await store.create(project, "Before the turn"));
    // Just .gitignore and a.txt.
    expect(checkpoint.files).toBe(2);

    // The numbers take 588,895 characters with their newlines, and a "+" per line brings the diff
    // to nearly 690,000, well past the cap of 262,144.
    await shell("echo TOKEN=2 > local.env; echo 2 > node_modules/p/i.js; seq 1 100000 > counted.txt");
    const changes = created(await store.changes(project, checkpoint.id));
    expect(changes.files).toEqual([{ path: "counted.txt", change: "added" }]);
    expect(changes.truncated).toBe(true);
    expect(changes.diff.length).toBeLessThanOrEqual(MAX_CHECKPOINT_DIFF_CHARS);
    // A cut inside a line would leave the text without its final newline.
    expect(changes.diff).toMatch(/\n\+\d+\n$/);

    expect(created(await store.restore(project, checkpoint.id))).toMatchObject({ removed: ["counted.txt"], restored: [], failed: [] });
    // The ignored file keeps the turn's value, since no checkpoint ever held it.
    expect(await readFile(join(project, "local.env"), "utf8")).toBe("TOKEN=2\n");
    expect(await store.list(project)).toHaveLength(2);
  });

  it("judges a restore by the checkpoint's own ignore files, whatever the turn did to them", async () => {
    await write(project, { ".gitignore": "local.env\n", "a.txt": "alpha\n", "local.env": "TOKEN=1\n" });
    const store = createCheckpointStore({ dataDir });
    const before = await picture(project);
    const checkpoint = created(await store.create(project, "Before the turn"));

    // The turn shows the file the project hid, and hides what it makes.
    await shell("printf 'junk/\\n' > .gitignore; mkdir junk; echo j > junk/j.txt");
    const restore = created(await store.restore(project, checkpoint.id));

    // Once the old .gitignore is back, junk/ is no longer hidden, so its file counts as added and
    // is removed. local.env is hidden again and left alone, although the checkpoint taken before
    // the restore did include it.
    expect(restore).toMatchObject({ restored: [".gitignore"], removed: ["junk/j.txt"], failed: [] });
    expect(await picture(project)).toEqual(before);
  });

  it("never runs a program the project's attributes name, and keeps its bytes exactly", async () => {
    const marker = join(base, "ran");
    // Leaves a trace if it ever runs, while `cat` passes the content through so that git would
    // carry on as normal.
    const evil = `touch '${marker}'; cat`;
    // The mixed line endings and `$Id$` would be rewritten if the eol or ident attributes took
    // effect.
    await write(project, {
      ".gitattributes": "[attr]innocent filter=evil diff=evil\n* innocent\n*.txt filter=evil text eol=crlf ident\n",
      "a.txt": "line one\r\nline two\n$Id$\n",
    });
    // The project's own repository, the user's global config and the process environment all define it.
    await exec("git", ["init", "-q"], { cwd: project, env: { ...process.env, ...(await isolatedGitEnv(base)) } });
    const hostile = `[filter "evil"]\n\tclean = ${evil}\n\tsmudge = ${evil}\n\tprocess = ${evil}\n\trequired = true\n[diff "evil"]\n\tcommand = ${evil}\n\ttextconv = ${evil}\n`;
    await writeFile(join(project, ".git", "config"), hostile, { flag: "a" });
    await writeFile(join(base, "global.gitconfig"), hostile);
    const store = createCheckpointStore({
      dataDir,
      env: { GIT_CONFIG_GLOBAL: join(base, "global.gitconfig"), GIT_CONFIG_COUNT: "1", GIT_CONFIG_KEY_0: "filter.evil.clean", GIT_CONFIG_VALUE_0: evil, GIT_EXTERNAL_DIFF: evil },
    });
    const before = await picture(project);

    const checkpoint = created(await store.create(project, "Before the turn"));
    await shell("printf 'changed\\n' > a.txt");
    const { diff } = created(await store.changes(project, checkpoint.id));
    expect(created(await store.restore(project, checkpoint.id)).failed).toEqual([]);

    // Checked after create, changes and restore, so it covers programs for storing, diffing and
    // writing files alike.
    await expect(stat(marker)).rejects.toThrow(/ENOENT/);
    expect(diff).toContain("+changed");
    expect(await picture(project)).toEqual(before);
  });

  it("leaves the project's own repository exactly as it was and keeps its checkpoints in the data folder", async () => {
    const env = { ...process.env, ...(await isolatedGitEnv(base)) };
    // Without this option `git status` may refresh the index on disk, and the test itself would
    // then alter the fingerprint.
    const git = (...args: string[]) => exec("git", ["--no-optional-locks", ...args], { cwd: project, env }).then((out) => out.stdout);
    await write(project, { "a.txt": "alpha\n", "b.txt": "beta\n", "c.txt": "gamma\n" });
    await git("init", "-q");
    await git("add", ".");
    await git("commit", "-q", "-m", "first");
    // Leaves a staged change, an unstaged one and an untracked file, three states that a write to
    // the project's own index could disturb.
    await shell("echo staged >> a.txt && git add a.txt && echo more >> b.txt && touch untracked.txt", project);
    const status = await git("status", "--porcelain=v2", "--branch");
    const refs = await git("for-each-ref");
    const ownRepository = await fingerprint(join(project, ".git"));

    const store = createCheckpointStore({ dataDir });
    const checkpoint = created(await store.create(project, "Before the turn"));
    await shell("rm c.txt; echo x >> b.txt");
    created(await store.changes(project, checkpoint.id));
    created(await store.restore(project, checkpoint.id));

    expect(await fingerprint(join(project, ".git"))).toBe(ownRepository);
    expect(await git("status", "--porcelain=v2", "--branch")).toBe(status);
    expect(await git("for-each-ref")).toBe(refs);
    const shadow = shadowGitDir(dataDir, project);
    expect(shadow).toBe(join(dataDir, "checkpoints", createHash("sha256").update(project).digest("hex")));
    expect(await createGitRunner()(shadow, ["rev-parse", "--is-bare-repository"])).toBe("true\n");
    // Initialising with an empty template creates no hooks folder.
    await expect(stat(join(shadow, "hooks"))).rejects.toThrow(/ENOENT/);
  });

  it("replaces rather than writes through a hard link, and never follows a link out of the project", async () => {
    await write(outside, { "secret.txt": "secret\n" });
    await write(project, { "notes.txt": "mine\n", "src/main.ts": "main\n" });
    const store = createCheckpointStore({ dataDir });
    const before = await picture(project);
    const outsideBefore = await fingerprint(outside);

    const checkpoint = created(await store.create(project, "Before the turn"));
    // Writing notes.txt in place would change the outside file sharing its data, and writing
    // src/main.ts through the new link would create a file in `outside`.
    await shell("rm notes.txt && ln ../outside/secret.txt notes.txt && rm -r src && ln -s ../outside src");
    const restore = created(await store.restore(project, checkpoint.id));

    expect(restore.failed).toEqual([]);
    expect(await picture(project)).toEqual(before);
    expect(await fingerprint(outside)).toBe(outsideBefore);
  });

  it("refuses an id that is not a checkpoint of this very project", async () => {
    const other = join(base, "other");
    await write(other, { "x.txt": "x" });
    await write(project, { "a.txt": "a" });
    const store = createCheckpointStore({ dataDir });
    const foreign = created(await store.create(other, "Other project"));
    // The project has no checkpoints repository yet, and asking for changes does not make one.
    await expect(store.changes(project, foreign.id)).rejects.toThrow(UNKNOWN_CHECKPOINT);
    created(await store.create(project, "Mine"));
    // Now the repository exists, so the well-formed id is refused because it is not on this
    // project's history.
    await expect(store.restore(project, foreign.id)).rejects.toThrow(UNKNOWN_CHECKPOINT);
    await expect(store.restore(project, "0".repeat(40))).rejects.toThrow(UNKNOWN_CHECKPOINT);
    expect(await readFile(join(project, "a.txt"), "utf8")).toBe("a");
  });
});
