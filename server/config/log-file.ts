// The embedded backend's log: every line, as JSON, to a capped file in the data folder, and only
// what a person at the terminal should see (warnings by default) as readable lines.
import { closeSync, existsSync, mkdirSync, openSync, renameSync, statSync, writeSync } from "node:fs";
import { dirname } from "node:path";

export const LOG_FILE_MAX_BYTES = 5 * 1024 * 1024;

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };
const NAMES = Object.fromEntries(Object.entries(LEVELS).map(([name, value]) => [value, name]));

export interface LogFileOptions {
  path: string;
  /** Lines at or above this level also go to `terminal` (a level name; "silent" for none). */
  terminalLevel: string;
  terminal: { write(text: string): unknown };
  maxBytes?: number;
}

interface LogEntry {
  level?: number;
  time?: number;
  msg?: string;
  err?: { message?: string };
}

function parse(line: string): LogEntry | null {
  try {
    const entry = JSON.parse(line) as unknown;
    return entry && typeof entry === "object" ? (entry as LogEntry) : null;
  } catch {
    return null;
  }
}

/** One JSON log line as a person reads it: time, level, message, and an error's text. */
export function readableLine(line: string): string {
  const entry = parse(line);
  if (!entry) return line.trimEnd();
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  const error = entry.err?.message && entry.err.message !== entry.msg ? `: ${entry.err.message}` : "";
  return `${time} ${(NAMES[entry.level ?? 30] ?? "info").padEnd(5)} ${entry.msg ?? ""}${error}`;
}

/**
 * A log stream for Fastify. When the file passes `maxBytes` it is moved to `<path>.1` (replacing an
 * older one) and a new file begins, so the folder never holds more than twice the cap.
 */
export function createLogFile(options: LogFileOptions): { write(line: string): void; close(): void } {
  const maxBytes = options.maxBytes ?? LOG_FILE_MAX_BYTES;
  const threshold = options.terminalLevel === "silent" ? Infinity : (LEVELS[options.terminalLevel] ?? LEVELS.warn!);
  mkdirSync(dirname(options.path), { recursive: true, mode: 0o700 });
  let size = existsSync(options.path) ? statSync(options.path).size : 0;
  const rotate = () => {
    renameSync(options.path, `${options.path}.1`);
    size = 0;
  };
  if (size >= maxBytes) rotate();
  let fd = openSync(options.path, "a", 0o600);
  return {
    write(line) {
      const bytes = Buffer.from(line.endsWith("\n") ? line : `${line}\n`, "utf8");
      if (size > 0 && size + bytes.length > maxBytes) {
        closeSync(fd);
        rotate();
        fd = openSync(options.path, "a", 0o600);
      }
      writeSync(fd, bytes);
      size += bytes.length;
      if (threshold === Infinity) return;
      if ((parse(line)?.level ?? LEVELS.info!) >= threshold) options.terminal.write(`${readableLine(line)}\n`);
    },
    close: () => closeSync(fd),
  };
}
