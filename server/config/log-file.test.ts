import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createLogFile } from "./log-file";

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

const line = (level: number, msg: string, extra: Record<string, unknown> = {}) => JSON.stringify({ level, time: Date.UTC(2026, 0, 2, 9, 30, 5), msg, ...extra }) + "\n";

function logInto(terminalLevel: string, maxBytes?: number) {
  folder = mkdtempSync(join(tmpdir(), "corvane-log-"));
  const path = join(folder, "logs", "backend.log");
  const shown: string[] = [];
  const log = createLogFile({ path, terminalLevel, terminal: { write: (text: string) => shown.push(text) }, maxBytes });
  return { path, shown, log };
}

describe("the backend's log file", () => {
  it.each([
    ["warn", ["warn ", "error"]],
    ["info", ["info ", "warn ", "error"]],
    ["silent", []],
  ])("keeps every line in the file and shows lines from %s up, readable", (level, levels) => {
    const { path, shown, log } = logInto(level);
    log.write(line(30, "incoming request", { req: { method: "GET", path: "/health" } }));
    log.write(line(40, "tightened the permissions"));
    log.write(line(50, "request failed", { err: { message: "database is locked" } }));
    log.close();
    expect(readFileSync(path, "utf8").trim().split("\n").map((entry) => JSON.parse(entry).msg)).toEqual(["incoming request", "tightened the permissions", "request failed"]);
    expect(shown.map((text) => text.slice(9, 14))).toEqual(levels);
    expect(shown.every((text) => /^\d\d:\d\d:\d\d \w+ +\S/.test(text) && !text.includes("{"))).toBe(true);
    if (level === "warn") expect(shown.at(-1)!.trimEnd()).toMatch(/ error request failed: database is locked$/);
    expect(statSync(path).mode & 0o077).toBe(0);
  });

  it("moves a full file aside and starts a new one, keeping one older file", () => {
    const { path, log } = logInto("silent", 200);
    for (let index = 0; index < 12; index++) log.write(line(30, `line ${index}`));
    log.close();
    expect(statSync(path).size).toBeLessThanOrEqual(200);
    expect(statSync(`${path}.1`).size).toBeLessThanOrEqual(200);
    expect(readFileSync(path, "utf8").trim().split("\n").at(-1)).toContain("line 11");
  });
});
