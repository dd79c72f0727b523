// Which sandbox this host has, found out once, and the plan for one command in one project folder.
import { execFile } from "node:child_process";
import { chmod, mkdir, realpath, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { tmpdir } from "node:os";
import type { SandboxOptions, SandboxPlan } from "../../common/bridge/sandbox-records";
import { bubblewrapPlan, NO_SANDBOX, sandboxExecPlan, secretPaths, type SandboxPaths } from "./sandbox-plan";

export interface SandboxPlannerDeps {
  platform: NodeJS.Platform;
  home: string;
  dataDir: string;
  env: Record<string, string | undefined>;
  /** The bubblewrap program; found on the PATH by default. */
  bwrap?: string;
  /** Runs a program and resolves whether it exited 0. */
  runs?(program: string, args: string[]): Promise<boolean>;
}

export type SandboxPlanner = (folder: string | null, options: SandboxOptions) => Promise<SandboxPlan>;

const runsCleanly = (program: string, args: string[]) =>
  new Promise<boolean>((resolve) => {
    execFile(program, args, { timeout: 10_000 }, (failure) => resolve(!failure));
  });

// A place that is not there (or cannot be looked at) has nothing to hide; a link is covered where it leads.
async function realIf(path: string, kind: "folder" | "file"): Promise<string | null> {
  try {
    const real = await realpath(path);
    const found = await stat(real);
    return (kind === "folder" ? found.isDirectory() : found.isFile()) ? real : null;
  } catch {
    return null;
  }
}

async function existing(paths: readonly string[], kind: "folder" | "file"): Promise<string[]> {
  const found = await Promise.all(paths.map((path) => realIf(path, kind)));
  return [...new Set(found.filter((path): path is string => path !== null))];
}

// Device files cannot be read where the root is bound, so a secret file is covered by an empty file
// of the data folder (which the command cannot reach itself): tools that read it find it empty.
async function emptyFileIn(dataDir: string | null): Promise<string | undefined> {
  if (!dataDir) return undefined;
  const file = join(dataDir, "sandbox", "empty");
  try {
    if ((await stat(file)).size === 0) return file;
  } catch {
    // Made below.
  }
  try {
    await mkdir(join(dataDir, "sandbox"), { recursive: true });
    await writeFile(file, "");
    await chmod(file, 0o444);
    return file;
  } catch {
    return undefined;
  }
}

export function createSandboxPlanner({ platform, home, dataDir, env, bwrap = "bwrap", runs = runsCleanly }: SandboxPlannerDeps): SandboxPlanner {
  let available: Promise<boolean> | null = null;
  // The same namespaces a command gets: a kernel or container that refuses them has no sandbox.
  const probe = () => {
    if (platform === "darwin") return runs("/usr/bin/sandbox-exec", ["-p", "(version 1)(allow default)", "/usr/bin/true"]);
    if (platform !== "linux") return Promise.resolve(false);
    return runs(bwrap, ["--ro-bind", "/", "/", "--dev", "/dev", "--proc", "/proc", "--unshare-all", "--die-with-parent", "--new-session", "true"]);
  };

  return async (folder, options) => {
    available ??= probe();
    if (!(await available)) return NO_SANDBOX;
    const project = folder ? await realpath(folder) : null;
    const secrets = secretPaths(home);
    const data = await realIf(dataDir, "folder");
    const paths: SandboxPaths = {
      project,
      home,
      dataDir: data,
      emptyFile: platform === "linux" ? await emptyFileIn(data) : undefined,
      existing: { folders: await existing(secrets.folders, "folder"), files: await existing(secrets.files, "file") },
      env,
    };
    if (platform === "darwin") return sandboxExecPlan({ ...paths, temp: await realpath(tmpdir()) }, options);
    return bubblewrapPlan(bwrap, paths, options);
  };
}
