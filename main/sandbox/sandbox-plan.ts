// The argument lists that confine an agent command: the whole file system read-only but for the
// project and a private temporary folder, no network unless allowed, the user's secrets folders
// hidden and secret-looking variables left out. Pure: the caller says what exists on this machine.
import { posix } from "node:path";
import type { SandboxOptions, SandboxPlan } from "../../common/bridge/sandbox-records";

// Read-only alone would still let a script read these; each is covered before the project is bound.
export const SECRET_FOLDERS = [".ssh", ".gnupg", ".aws", ".config/gcloud", ".docker", ".kube"] as const;
export const SECRET_FILES = [".netrc", ".npmrc"] as const;

const SECRET_NAME = /TOKEN|SECRET|PASSWORD|PASSWD|API_KEY|_KEY$|CREDENTIAL|AUTH|SESSION|COOKIE/i;
const KNOWN_SECRETS = new Set(["SSH_AUTH_SOCK", "GITHUB_TOKEN", "NPM_TOKEN", "GPG_AGENT_INFO", "DBUS_SESSION_BUS_ADDRESS"]);
const KNOWN_PREFIXES = ["AWS_", "AZURE_", "GOOGLE_APPLICATION_"];

export function isSecretVariable(name: string): boolean {
  return SECRET_NAME.test(name) || KNOWN_SECRETS.has(name) || KNOWN_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/** The names of the variables a sandboxed command does not get, in a stable order. */
export function secretVariableNames(env: Record<string, string | undefined>): string[] {
  return Object.keys(env).filter(isSecretVariable).sort();
}

// Inside the sandbox, before the command: a variable set after the host looked (a shell's start-up
// file, say) is left out too, by the same names. The shell's patterns match case as written.
const SECRET_PATTERNS = "*TOKEN*|*SECRET*|*PASSWORD*|*PASSWD*|*API_KEY*|*_KEY|*CREDENTIAL*|*AUTH*|*SESSION*|*COOKIE*|AWS_*|AZURE_*|GOOGLE_APPLICATION_*|SSH_AUTH_SOCK|GPG_AGENT_INFO";
const FILTER_SCRIPT = `for name in $(env | sed -n 's/^\\([A-Za-z_][A-Za-z0-9_]*\\)=.*/\\1/p'); do case "$name" in ${SECRET_PATTERNS}) unset "$name" ;; esac; done; exec "$@"`;
/** The words that leave secret variables out inside the sandbox, then run what follows them. */
export const SECRET_FILTER = ["/bin/sh", "-c", FILTER_SCRIPT, "corvane-sandbox"] as const;

export interface SandboxPaths {
  /** The project's real path, the one place (with the temporary folder) a command may write; none when no project is open. */
  project: string | null;
  home: string;
  /** The application's own data folder: its keys and stores are never the command's to read; none where it does not exist. */
  dataDir: string | null;
  /** The secret folders and files that exist here, real paths; only those can be covered. */
  existing: { folders: readonly string[]; files: readonly string[] };
  env: Record<string, string | undefined>;
  /** An empty file of the host's own laid over each secret file; /dev/null by default, which reads as refused. */
  emptyFile?: string;
}

/** Every secret place under `home`, as absolute paths. */
export function secretPaths(home: string): { folders: string[]; files: string[] } {
  return { folders: SECRET_FOLDERS.map((name) => posix.join(home, name)), files: SECRET_FILES.map((name) => posix.join(home, name)) };
}

export function bubblewrapPlan(bwrap: string, paths: SandboxPaths, { network }: SandboxOptions): SandboxPlan {
  const secrets = [...paths.existing.folders.flatMap((folder) => ["--tmpfs", folder]), ...paths.existing.files.flatMap((file) => ["--ro-bind", paths.emptyFile ?? "/dev/null", file])];
  const unset = secretVariableNames(paths.env).flatMap((name) => ["--unsetenv", name]);
  const prefix = [
    bwrap,
    "--ro-bind", "/", "/",
    "--dev", "/dev",
    "--proc", "/proc",
    "--tmpfs", "/tmp",
    // A project inside the data folder stays reachable; the secrets are covered even inside a project.
    ...(paths.dataDir ? ["--tmpfs", paths.dataDir] : []),
    ...(paths.project ? ["--bind", paths.project, paths.project] : []),
    ...secrets,
    "--unshare-all",
    ...(network ? ["--share-net"] : []),
    "--die-with-parent",
    "--new-session",
    ...unset,
    "--setenv", "TMPDIR", "/tmp",
    "--",
    ...SECRET_FILTER,
  ];
  return { mode: "bubblewrap", prefix };
}

// The profile language's strings: a backslash and a double quote are escaped, nothing else is special.
const quoted = (text: string) => `"${text.replace(/[\\"]/g, (char) => `\\${char}`)}"`;

export interface SandboxExecPaths extends SandboxPaths {
  /** The temporary folder the command may write, a real path. */
  temp: string;
}

/** The `sandbox-exec` profile: writes only to the project, the temp folder and the terminal; secrets unreadable. */
export function sandboxExecProfile(paths: SandboxExecPaths, { network }: SandboxOptions): string {
  const { folders, files } = secretPaths(paths.home);
  const writable = [...(paths.project ? [paths.project] : []), paths.temp].map((folder) => `(subpath ${quoted(folder)})`);
  const unreadable = [...folders, ...(paths.dataDir ? [paths.dataDir] : [])].map((folder) => `(subpath ${quoted(folder)})`).concat(files.map((file) => `(literal ${quoted(file)})`));
  return [
    "(version 1)",
    "(allow default)",
    "(deny file-write*)",
    `(allow file-write* ${writable.join(" ")} (literal "/dev/null") (literal "/dev/zero") (regex #"^/dev/tty") (regex #"^/dev/fd/"))`,
    `(deny file-read* ${unreadable.join(" ")})`,
    ...(network ? [] : ["(deny network*)"]),
    "",
  ].join("\n");
}

export function sandboxExecPlan(paths: SandboxExecPaths, options: SandboxOptions): SandboxPlan {
  const unset = secretVariableNames(paths.env).flatMap((name) => ["-u", name]);
  return { mode: "sandbox-exec", prefix: ["/usr/bin/sandbox-exec", "-p", sandboxExecProfile(paths, options), "/usr/bin/env", ...unset, `TMPDIR=${paths.temp}`, ...SECRET_FILTER] };
}

export const NO_SANDBOX: SandboxPlan = { mode: "none", prefix: [] };
