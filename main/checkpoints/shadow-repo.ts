// The repository that keeps a project's checkpoints: a bare repository in the data folder, named by a
// hash of the project's real path, used with the project as its work tree. The project's own `.git`
// is never opened. Every run ignores the user's global and system git settings and neutralises
// whatever the project's files could make git start: hooks, filters, fsmonitor, diff and
// text-conversion programs, and the line-ending or encoding rewrites that would change what is kept.
import { createHash } from "node:crypto";
import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { isAbsolute, join, relative, sep } from "node:path";
import { BINARY_OR_GENERATED_EXTENSIONS, IGNORED_PATH_SEGMENTS } from "../../common/workspace/ignore-rules";
import { createGitBytesRunner, createGitRunner, type GitBytesRunner, type GitRunner } from "../git/runner";

export const CHECKPOINTS_FOLDER = "checkpoints";
/** The ref whose history is the project's checkpoints, oldest first. */
export const CHECKPOINTS_REF = "refs/heads/checkpoints";

const NULL_DEVICE = "/dev/null";

// Laid over every run, after anything a caller passes: git reads no settings but the repository's own.
const FIXED_ENVIRONMENT: Record<string, string | undefined> = {
  GIT_CONFIG_NOSYSTEM: "1",
  GIT_CONFIG_SYSTEM: NULL_DEVICE,
  GIT_CONFIG_GLOBAL: NULL_DEVICE,
  GIT_CONFIG_PARAMETERS: undefined,
  GIT_CONFIG_COUNT: undefined,
  GIT_ATTR_SOURCE: undefined,
  GIT_EXTERNAL_DIFF: undefined,
  GIT_DIFF_OPTS: undefined,
  GIT_TEMPLATE_DIR: undefined,
  GIT_NO_REPLACE_OBJECTS: "1",
  GIT_AUTHOR_NAME: "Corvane",
  GIT_AUTHOR_EMAIL: "checkpoints@corvane.invalid",
  GIT_COMMITTER_NAME: "Corvane",
  GIT_COMMITTER_EMAIL: "checkpoints@corvane.invalid",
};

// Given on every run as well as written to the repository's config, so a config file changed behind
// our back cannot turn any of them on.
const FIXED_CONFIG = [
  "core.hooksPath=/dev/null",
  "core.fsmonitor=false",
  "core.attributesFile=/dev/null",
  "core.excludesFile=/dev/null",
  "core.autocrlf=false",
  "core.safecrlf=false",
  "core.symlinks=true",
  "core.untrackedCache=false",
  "core.quotePath=false",
  "commit.gpgsign=false",
  "submodule.recurse=false",
  "gc.auto=0",
];

// Highest precedence of all attribute files: no filter, no line-ending or encoding rewrite, no
// diff driver of the project's, whatever its own `.gitattributes` (or a macro in it) says.
const ATTRIBUTES = "* -text -filter -ident !eol !working-tree-encoding !diff !merge\n";

// A pattern that matches an extension whatever its case, and only after at least one character.
function extensionPattern(extension: string): string {
  const letters = [...extension].map((char) => (char.toLowerCase() === char.toUpperCase() ? char : `[${char.toLowerCase()}${char.toUpperCase()}]`));
  return `?*.${letters.join("")}`;
}

/**
 * The exclude file that matches the scan's ignore rules: every ignored name as any path segment,
 * every binary or generated extension, the project's own `.git`, and the checkpoints themselves
 * when the data folder lies inside the project.
 */
export function excludeRules(ownFolderInside?: string): string {
  const lines = ["# The project folder's ignore rules, kept in step with its scans.", ".git"];
  for (const name of IGNORED_PATH_SEGMENTS) lines.push(name);
  for (const extension of BINARY_OR_GENERATED_EXTENSIONS) lines.push(extensionPattern(extension));
  if (ownFolderInside) lines.push(`/${ownFolderInside.replace(/([\\*?[\]!# ])/g, "\\$1")}/`);
  return `${lines.join("\n")}\n`;
}

export interface ShadowRepo {
  /** The project's real path: the work tree. */
  workTree: string;
  gitDir: string;
  /** Runs git on the checkpoints with the work tree, in the project folder. */
  git(args: readonly string[]): Promise<string>;
  gitBytes(args: readonly string[], input?: string): Promise<Buffer>;
  /** The checkpoints folder's path below the project, when the data folder lies inside it. */
  insidePath: string | undefined;
}

export interface ShadowRepoOptions {
  dataDir: string;
  gitPath?: string;
  /** Laid over the process environment before the fixed variables. */
  env?: Record<string, string | undefined>;
}

export function shadowGitDir(dataDir: string, realProjectPath: string): string {
  return join(dataDir, CHECKPOINTS_FOLDER, createHash("sha256").update(realProjectPath).digest("hex"));
}

function runners(options: ShadowRepoOptions): { run: GitRunner; runBytes: GitBytesRunner } {
  const env = { ...options.env, ...FIXED_ENVIRONMENT };
  return { run: createGitRunner({ gitPath: options.gitPath, env }), runBytes: createGitBytesRunner({ gitPath: options.gitPath, env }) };
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function writeIfChanged(path: string, content: string): Promise<void> {
  const current = await readFile(path, "utf8").catch(() => undefined);
  if (current !== content) await writeFile(path, content);
}

/**
 * The checkpoints repository of the project at `realProjectPath`, made when `create` and missing;
 * none when missing otherwise. `fresh` says it was first opened by this process, when a lock left by
 * an earlier one that ended mid-write is cleared.
 */
export async function openShadowRepo(
  options: ShadowRepoOptions,
  realProjectPath: string,
  { create, fresh }: { create: boolean; fresh: boolean },
): Promise<ShadowRepo | undefined> {
  const gitDir = shadowGitDir(options.dataDir, realProjectPath);
  const { run, runBytes } = runners(options);
  const fixed = [`--git-dir=${gitDir}`, `--work-tree=${realProjectPath}`, ...FIXED_CONFIG.flatMap((entry) => ["-c", entry])];
  const below = relative(realProjectPath, gitDir);
  const insidePath = below !== "" && !below.startsWith("..") && !isAbsolute(below) ? below.split(sep).join("/") : undefined;
  const repo: ShadowRepo = {
    workTree: realProjectPath,
    gitDir,
    git: (args) => run(realProjectPath, [...fixed, ...args]),
    gitBytes: (args, input) => runBytes(realProjectPath, [...fixed, ...args], input),
    insidePath,
  };
  if (!(await exists(join(gitDir, "HEAD")))) {
    if (!create) return undefined;
    await mkdir(gitDir, { recursive: true });
    // No template: nothing, not even a sample hook, is copied in.
    await run(gitDir, ["init", "-q", "--bare", "--template=", gitDir]);
    for (const entry of FIXED_CONFIG) {
      const [key, ...value] = entry.split("=");
      await run(gitDir, [`--git-dir=${gitDir}`, "config", key!, value.join("=")]);
    }
  } else if (fresh) {
    await rm(join(gitDir, "index.lock"), { force: true });
  }
  await mkdir(join(gitDir, "info"), { recursive: true });
  await Promise.all([
    writeIfChanged(join(gitDir, "info", "exclude"), excludeRules(insidePath)),
    writeIfChanged(join(gitDir, "info", "attributes"), ATTRIBUTES),
  ]);
  return repo;
}
