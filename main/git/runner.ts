// The one way the host runs the machine's `git`: execFile (no shell), in the folder the caller names,
// with prompts, pagers and editors turned off so no request can hang waiting for a person.
import { execFile } from "node:child_process";
import { stat } from "node:fs/promises";

/** Runs git with `args` in `folder` and resolves with its standard output, or fails with git's text. */
export type GitRunner = (folder: string, args: readonly string[]) => Promise<string>;

/** A git command that ran and exited with a failure; the message is git's own text. */
export class GitCommandError extends Error {
  constructor(
    message: string,
    readonly exitCode: number | null,
    /** What git printed before it failed. */
    readonly stdout = "",
  ) {
    super(message);
    this.name = "GitCommandError";
  }
}

export const GIT_MISSING_MESSAGE = "git is not installed or not on PATH";

/**
 * Options before the verb for reads that run without a user action: never take the index lock
 * away from the user's own git, and never start the fsmonitor program a project's config names.
 */
export const READ_OPTIONS = ["--no-optional-locks", "-c", "core.fsmonitor=false"] as const;

/**
 * Options before the verb of every write: a project's fsmonitor program never runs, trusted or not,
 * and no write reaches into a submodule, a repository of its own that was never trusted.
 */
export const WRITE_OPTIONS = ["-c", "core.fsmonitor=false", "-c", "submodule.recurse=false"] as const;

/**
 * Variables every git process gets, naming an empty and a false value for `--config-env`: unlike
 * `-c`, it splits the key from the value at the last "=", so any config key can be overridden.
 */
export const CONFIG_EMPTY_VARIABLE = "CORVANE_GIT_EMPTY";
export const CONFIG_FALSE_VARIABLE = "CORVANE_GIT_FALSE";

export interface GitRunnerOptions {
  /** The program to run; "git" found on the search path by default. */
  gitPath?: string;
  /** Variables laid over the process environment (tests pin HOME and the global config here). */
  env?: Record<string, string | undefined>;
}

// An inherited hook environment (GIT_DIR and friends) would point every command at another repository.
const INHERITED_REPOSITORY_VARIABLES = [
  "GIT_DIR",
  "GIT_WORK_TREE",
  "GIT_INDEX_FILE",
  "GIT_COMMON_DIR",
  "GIT_OBJECT_DIRECTORY",
  "GIT_ALTERNATE_OBJECT_DIRECTORIES",
  "GIT_NAMESPACE",
  "GIT_PREFIX",
];

const MAX_OUTPUT_BYTES = 512 * 1024 * 1024;

function gitEnvironment(overrides: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of INHERITED_REPOSITORY_VARIABLES) delete env[name];
  Object.assign(env, {
    GIT_TERMINAL_PROMPT: "0",
    GIT_PAGER: "cat",
    PAGER: "cat",
    GIT_EDITOR: "true",
    GIT_SEQUENCE_EDITOR: "true",
    GIT_MERGE_AUTOEDIT: "no",
    // A path from the page is one literal path, never a glob or a magic pathspec.
    GIT_LITERAL_PATHSPECS: "1",
    [CONFIG_EMPTY_VARIABLE]: "",
    [CONFIG_FALSE_VARIABLE]: "false",
  });
  for (const [name, value] of Object.entries(overrides)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

// A spawn that fails with ENOENT means either no git or no such folder; tell the user which.
async function spawnFailure(folder: string): Promise<Error> {
  try {
    const info = await stat(folder);
    if (!info.isDirectory()) return new Error(`ENOTDIR: not a directory, '${folder}'`);
  } catch (error) {
    return error as Error;
  }
  return new Error(GIT_MISSING_MESSAGE);
}

/** A runner over the machine's git command line. */
export function createGitRunner(options: GitRunnerOptions = {}): GitRunner {
  const program = options.gitPath ?? "git";
  const env = gitEnvironment(options.env ?? {});
  return (folder, args) => runGit(program, env, folder, args, "utf8");
}

/**
 * Like `GitRunner`, for output that is bytes, not text (file contents), with an optional text
 * typed into git's standard input (the object names of a batch read).
 */
export type GitBytesRunner = (folder: string, args: readonly string[], input?: string) => Promise<Buffer>;

/** A bytes runner over the machine's git command line, with the same environment as `createGitRunner`. */
export function createGitBytesRunner(options: GitRunnerOptions = {}): GitBytesRunner {
  const program = options.gitPath ?? "git";
  const env = gitEnvironment(options.env ?? {});
  return (folder, args, input) => runGit(program, env, folder, args, "buffer", input);
}

function runGit(program: string, env: NodeJS.ProcessEnv, folder: string, args: readonly string[], encoding: "utf8"): Promise<string>;
function runGit(program: string, env: NodeJS.ProcessEnv, folder: string, args: readonly string[], encoding: "buffer", input?: string): Promise<Buffer>;
function runGit(
  program: string,
  env: NodeJS.ProcessEnv,
  folder: string,
  args: readonly string[],
  encoding: "utf8" | "buffer",
  input?: string,
): Promise<string | Buffer> {
  return new Promise<string | Buffer>((resolve, reject) => {
    const child = execFile(
      program,
      ["--no-pager", ...args],
      { cwd: folder, env, encoding, maxBuffer: MAX_OUTPUT_BYTES, windowsHide: true },
      (error, stdout: string | Buffer, stderr: string | Buffer) => {
        if (!error) {
          resolve(stdout);
          return;
        }
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "ENOENT" || code === "ENOTDIR") {
          spawnFailure(folder).then(reject, reject);
          return;
        }
        const exitCode = typeof code === "number" ? code : null;
        const out = stdout.toString();
        const text = stderr.toString().trim() || out.trim() || error.message;
        reject(new GitCommandError(text, exitCode, out));
      },
    );
    // Nothing else is ever typed into git; an early end of input turns any stray prompt into a failure.
    child.stdin?.end(input);
  });
}
