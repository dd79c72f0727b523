// The browser shell's port of the last run, kept in the data folder. The page's origin includes the
// port, and the page keeps its preferences (theme, the finished tour) per origin, so starting on
// the same port keeps them from one run to the next.
import { writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:net";
import { join } from "node:path";

const PORT_FILE = "browser-shell-port";

function isFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", () => done(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => done(true)));
  });
}

/** The last run's port when it is free now, else 0 (the system picks one). */
export async function lastFreePort(dataDir: string): Promise<number> {
  const text = await readFile(join(dataDir, PORT_FILE), "utf8").catch(() => "");
  const port = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || port < 1 || port > 65535) return 0;
  return (await isFree(port)) ? port : 0;
}

/**
 * Written at once, before a quit the address line may already have prompted can end the process.
 * A folder that refuses the write only costs the next run its origin.
 */
export function rememberPort(dataDir: string, port: number): void {
  try {
    writeFileSync(join(dataDir, PORT_FILE), `${port}\n`, { mode: 0o600 });
  } catch {
    /* see above */
  }
}
