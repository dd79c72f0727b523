// The backend's data holds e-mail addresses, password hashes and chat text, so only this user may
// read it: the data folder is 0700 and the database with its -wal and -shm files 0600. Modes are set
// explicitly rather than through the process's file-mode mask, which would also change every other
// file a process that runs the server in-process creates meanwhile.
import { chmodSync, closeSync, existsSync, fchmodSync, fstatSync, mkdirSync, openSync, statSync, constants } from "node:fs";
import { join } from "node:path";

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

export interface DataFiles {
  dataDir: string | null;
  /** A database file, or ":memory:". */
  databasePath: string;
}

const octal = (mode: number) => `0${(mode & 0o777).toString(8)}`;

/**
 * Creates the data folder and the database file with private modes, and tightens any of them (and
 * the outbox, the signing key and SQLite's side files) that another user could read. SQLite gives
 * the -wal and -shm files it creates the database file's mode. Answers what it tightened.
 */
export function secureDataFiles(files: DataFiles, platform: NodeJS.Platform = process.platform): string[] {
  // Windows keeps no such modes; its per-user folders are private already.
  if (platform === "win32") {
    if (files.dataDir) mkdirSync(files.dataDir, { recursive: true });
    return [];
  }
  const tightened: string[] = [];
  const tighten = (path: string, mode: number, current: number) => {
    if ((current & 0o077) === 0) return;
    // A shared folder such as /tmp must stay open to others: refuse it rather than close it.
    if (current & 0o1000) throw new Error(`${path} is a folder shared by every user. Choose a data folder of your own.`);
    try {
      chmodSync(path, mode);
    } catch (error) {
      throw new Error(`${path} can be read by other users and its permissions cannot be changed (${(error as NodeJS.ErrnoException).code}). Choose a data folder of your own.`, { cause: error });
    }
    tightened.push(`${path} (${octal(current)} → ${octal(mode)})`);
  };
  const tightenIfThere = (path: string, mode: number) => {
    if (existsSync(path)) tighten(path, mode, statSync(path).mode);
  };

  if (files.dataDir) {
    mkdirSync(files.dataDir, { recursive: true, mode: FOLDER_MODE });
    tighten(files.dataDir, FOLDER_MODE, statSync(files.dataDir).mode);
    tightenIfThere(join(files.dataDir, "outbox"), FOLDER_MODE);
    tightenIfThere(join(files.dataDir, "server-signing.key"), FILE_MODE);
  }
  if (files.databasePath !== ":memory:") {
    const fd = openSync(files.databasePath, constants.O_RDWR | constants.O_CREAT, FILE_MODE);
    try {
      const current = fstatSync(fd).mode;
      if ((current & 0o077) !== 0) {
        fchmodSync(fd, FILE_MODE);
        tightened.push(`${files.databasePath} (${octal(current)} → ${octal(FILE_MODE)})`);
      }
    } finally {
      closeSync(fd);
    }
    for (const suffix of ["-wal", "-shm"]) tightenIfThere(files.databasePath + suffix, FILE_MODE);
  }
  return tightened;
}
