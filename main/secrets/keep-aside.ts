// A stored file that can no longer be used is never simply replaced: it is renamed beside itself
// first, so whatever it held can still be recovered by hand.
import { rename } from "node:fs/promises";

/** The `<time>` of `<name>.corrupt-<time>`: UTC to the second, without separators. */
export function corruptStamp(now: Date = new Date()): string {
  return now.toISOString().replace(/[-:]|\.\d+/g, "");
}

/** Renames `path` to `<path>.corrupt-<stamp>`; false when there was no such file. */
export async function keepAside(path: string, stamp: string = corruptStamp()): Promise<boolean> {
  try {
    await rename(path, `${path}.corrupt-${stamp}`);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}
