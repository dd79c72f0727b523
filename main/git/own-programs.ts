// The programs a repository's own configuration and hooks folder would start during a write, and the
// refusal of a write that would start any in a repository the user has not trusted.
import { stat } from "node:fs/promises";
import { isAbsolute, join, resolve } from "node:path";
import type { GitTrustResult } from "../../common/bridge/records";
import { isOwnEntry, ownFilterNames, readConfigEntries, type ConfigEntry } from "./own-config";
import { openRepository, type Repository } from "./repository";
import { READ_OPTIONS, type GitRunner } from "./runner";
import type { GitTrustStore } from "./trust-store";

export type GitWrite = "staging" | "discarding" | "commit" | "resolving" | "merge commit" | "merge abort";

// The hooks each write may start, generously: an extra name costs a question, a missing one a program.
const INDEX_HOOKS = ["post-index-change"];
const CHECKOUT_HOOKS = [...INDEX_HOOKS, "post-checkout", "reference-transaction"];
const COMMIT_HOOKS = [
  "pre-commit",
  "prepare-commit-msg",
  "commit-msg",
  "post-commit",
  "pre-auto-gc",
  "reference-transaction",
  ...INDEX_HOOKS,
];
const HOOKS: Record<GitWrite, readonly string[]> = {
  staging: INDEX_HOOKS,
  discarding: CHECKOUT_HOOKS,
  commit: COMMIT_HOOKS,
  resolving: INDEX_HOOKS,
  "merge commit": COMMIT_HOOKS,
  "merge abort": CHECKOUT_HOOKS,
};
const SIGNS: ReadonlySet<GitWrite> = new Set(["commit", "merge commit"]);

const PROGRAM_KEYS =
  "^(filter\\..+\\.(clean|smudge|process)|core\\.hookspath|gpg\\.(.+\\.)?program|gpg\\.ssh\\.defaultkeycommand)$";
const SIGNING_KEY = /^gpg\.((.+\.)?program|ssh\.defaultkeycommand)$/;

// The last entry of each key is the one git uses.
function effective(entries: readonly ConfigEntry[]): ConfigEntry[] {
  return [...new Map(entries.map((entry) => [entry.key, entry])).values()];
}

async function isExecutableFile(path: string): Promise<boolean> {
  try {
    const info = await stat(path);
    // Windows runs a hook that merely exists.
    return info.isFile() && (process.platform === "win32" || (info.mode & 0o111) !== 0);
  } catch {
    return false;
  }
}

// The repository's own hooks folder: its hooks directory, or the one its own config names. A hooks
// folder the user's global or system config names is the user's own, unless it is relative and so
// lies inside each repository.
async function ownHooksFolder(run: GitRunner, folder: string, entries: readonly ConfigEntry[]): Promise<string | undefined> {
  const hooksPath = entries.find((entry) => entry.key === "core.hookspath");
  const usersOwn = hooksPath && !isOwnEntry(hooksPath) && (isAbsolute(hooksPath.value) || hooksPath.value.startsWith("~"));
  if (usersOwn) return undefined;
  const answer = await run(folder, [...READ_OPTIONS, "rev-parse", "--git-path", "hooks"]);
  return resolve(folder, answer.replace(/\n$/, ""));
}

/** What `write` would start of the repository's own, as the user reads it ("pre-commit hook", …). */
export async function ownPrograms(run: GitRunner, folder: string, write: GitWrite): Promise<string[]> {
  const entries = effective(await readConfigEntries(run, folder, PROGRAM_KEYS));
  const live = entries.filter((entry) => entry.key === "core.hookspath" || entry.value !== "");
  const hooksFolder = await ownHooksFolder(run, folder, live);
  const hooks = hooksFolder
    ? (await Promise.all(HOOKS[write].map(async (hook) => ((await isExecutableFile(join(hooksFolder, hook))) ? hook : undefined))))
        .filter((hook) => hook !== undefined)
        .map((hook) => `${hook} hook`)
    : [];
  const filters = ownFilterNames(live).map((name) => `filter "${name}"`);
  const signing = SIGNS.has(write)
    ? live.filter((entry) => isOwnEntry(entry) && SIGNING_KEY.test(entry.key)).map((entry) => `signing program (${entry.key})`)
    : [];
  return [...hooks, ...filters, ...signing];
}

export function untrustedMessage(write: GitWrite, programs: readonly string[]): string {
  return `This repository runs its own programs on ${write}: ${programs.join(", ")}. Trust it to let them run.`;
}

/**
 * Resolves when `write` may run: the repository is trusted, or it names no program of its own.
 * Otherwise fails with the list of what would run, before anything is changed.
 */
export async function ensureMayWrite(
  run: GitRunner,
  trust: GitTrustStore,
  folder: string,
  repository: Repository,
  write: GitWrite,
): Promise<void> {
  if (await trust.isTrusted(repository.top)) return;
  const programs = await ownPrograms(run, folder, write);
  if (programs.length > 0) throw new Error(untrustedMessage(write, programs));
}

/** Trusts the repository `folder` lies in, by its top folder, to run its own programs on writes. */
export async function trustRepository(run: GitRunner, trust: GitTrustStore, folder: string): Promise<GitTrustResult> {
  const repository = await openRepository(run, folder);
  if (!repository) return { isRepo: false, trusted: false };
  await trust.trust(repository.top);
  return { isRepo: true, trusted: true };
}
