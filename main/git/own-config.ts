// The configuration a repository brought with it: its config file, its worktree config and what they
// include. The user's global and system settings are the user's own and are never counted here.
import { readFile } from "node:fs/promises";
import { CONFIG_EMPTY_VARIABLE, CONFIG_FALSE_VARIABLE, GitCommandError, type GitRunner } from "./runner";

export interface ConfigEntry {
  /** "system", "global", "local", "worktree" or "command". */
  scope: string;
  /** Section and variable names lower-cased by git; a subsection as written. */
  key: string;
  value: string;
}

const OWN_SCOPES = new Set(["local", "worktree"]);

export function isOwnEntry(entry: ConfigEntry): boolean {
  return OWN_SCOPES.has(entry.scope);
}

/** Every config entry whose key matches `pattern`, in git's order (the last one of a key wins). */
export async function readConfigEntries(run: GitRunner, folder: string, pattern: string): Promise<ConfigEntry[]> {
  let output: string;
  try {
    output = await run(folder, ["config", "--includes", "--show-scope", "-z", "--get-regexp", pattern]);
  } catch (error) {
    // Exit code 1 is git's way of saying nothing matched.
    if (error instanceof GitCommandError && error.exitCode === 1) return [];
    throw error;
  }
  const tokens = output.split("\0");
  const entries: ConfigEntry[] = [];
  for (let i = 0; i + 1 < tokens.length; i += 2) {
    const pair = tokens[i + 1]!;
    const newline = pair.indexOf("\n");
    entries.push(
      newline < 0
        ? { scope: tokens[i]!, key: pair, value: "" }
        : { scope: tokens[i]!, key: pair.slice(0, newline), value: pair.slice(newline + 1) },
    );
  }
  return entries;
}

const FILTER_KEY = /^filter\.(.+)\.(clean|smudge|process|required)$/;

/** The filter drivers the repository's own configuration defines or changes. */
export function ownFilterNames(entries: readonly ConfigEntry[]): string[] {
  const names = new Set<string>();
  for (const entry of entries) {
    const name = isOwnEntry(entry) ? FILTER_KEY.exec(entry.key)?.[1] : undefined;
    if (name !== undefined) names.add(name);
  }
  return [...names];
}

/** Options that turn each named filter driver off for one git run, whatever its name holds. */
export function neutraliseFilters(names: readonly string[]): string[] {
  return names.flatMap((name) => [
    `--config-env=filter.${name}.clean=${CONFIG_EMPTY_VARIABLE}`,
    `--config-env=filter.${name}.smudge=${CONFIG_EMPTY_VARIABLE}`,
    `--config-env=filter.${name}.process=${CONFIG_EMPTY_VARIABLE}`,
    // A required filter that no longer runs would fail the read instead.
    `--config-env=filter.${name}.required=${CONFIG_FALSE_VARIABLE}`,
  ]);
}

// A filter section or an include is written with these words in its header, whatever the case, so a
// config file without either defines no filter and the config need not be asked.
const MAY_DEFINE_FILTER = /filter|include/i;

/**
 * False only when the files surely define no filter: each is missing or holds neither word. None
 * given, or one unreadable, means ask git.
 */
export async function mayDefineFilters(configFiles: readonly string[] | undefined): Promise<boolean> {
  if (!configFiles) return true;
  const texts = await Promise.all(
    configFiles.map((path) =>
      readFile(path, "latin1").catch((error: NodeJS.ErrnoException) => (error.code === "ENOENT" ? "" : undefined)),
    ),
  );
  return texts.some((text) => text === undefined || MAY_DEFINE_FILTER.test(text));
}
