// The repositories the user has trusted to run their own programs (hooks, filters, signing) when
// Corvane changes them: their top folders, in one file in the host's data folder.
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomically } from "../secrets/atomic-file";

export const GIT_TRUST_FILE = "git-trusted-repositories.json";

export interface GitTrustStore {
  /** True once `top` (a work tree's real top folder) has been trusted. */
  isTrusted(top: string): Promise<boolean>;
  trust(top: string): Promise<void>;
}

// On disk: {"version": 1, "roots": ["<top folder>", …]}.
interface TrustFile {
  version: 1;
  roots: string[];
}

/** A trust store kept in `dataFolder`. A missing or damaged file trusts nothing. */
export function createGitTrustStore(dataFolder: string): GitTrustStore {
  const filePath = join(dataFolder, GIT_TRUST_FILE);
  // Writes run one after another so two trusts never lose each other's entry.
  let queue: Promise<unknown> = Promise.resolve();

  const readRoots = async (): Promise<string[]> => {
    try {
      const parsed = JSON.parse(await readFile(filePath, "utf8")) as Partial<TrustFile> | null;
      return Array.isArray(parsed?.roots) ? parsed.roots.filter((root): root is string => typeof root === "string") : [];
    } catch {
      return [];
    }
  };

  return {
    async isTrusted(top) {
      return (await readRoots()).includes(top);
    },
    trust(top) {
      const task = async () => {
        const roots = await readRoots();
        if (roots.includes(top)) return;
        await mkdir(dataFolder, { recursive: true, mode: 0o700 });
        const file: TrustFile = { version: 1, roots: [...roots, top] };
        await writeFileAtomically(filePath, JSON.stringify(file));
      };
      const run = queue.then(task, task);
      queue = run.catch(() => {});
      return run;
    },
  };
}
