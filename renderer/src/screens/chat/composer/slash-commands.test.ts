/*
 * Checks the slash commands from query to request: which names a query keeps, when a command is
 * available, and the exact prompt and mode it sends. The cases name a command by its `cmd`, and
 * two small helpers look it up in the real list, so spelling and order are tested as well.
 */
import { describe, expect, it } from "vitest";
import { SLASH_COMMANDS, filterSlashCommands, slashCommandAvailable, slashRequest } from "./slash-commands";

const names = (query: string) => filterSlashCommands(query).map((command) => command.cmd);
/**
 * The `!` only satisfies the type checker; a misspelt name gives undefined, and the test then
 * throws when the command is read.
 */
const command = (cmd: string) => SLASH_COMMANDS.find((entry) => entry.cmd === cmd)!;

describe("slash filtering", () => {
  // The query is trimmed and compared with the start of the name after its slash: " co " finds
  // /commit, "view" misses /review, and "/fix" finds nothing because of its slash.
  it.each([
    ["", ["/explain", "/fix", "/tests", "/docs", "/review", "/commit"]],
    ["   ", ["/explain", "/fix", "/tests", "/docs", "/review", "/commit"]],
    ["re", ["/review"]],
    ["RE", ["/review"]],
    [" co ", ["/commit"]],
    ["e", ["/explain"]],
    ["ex plain", []],
    ["view", []],
    ["/fix", []],
  ])("%j lists %j", (query, expected) => expect(names(query)).toEqual(expected));
});

describe("slash dimming", () => {
  const table: [string, string | null, string | null, boolean][] = [
    ["/explain", null, null, false],
    ["/explain", "/p/a.ts", null, false],
    ["/explain", "/p/a.ts", "", false],
    ["/explain", null, "text", false],
    ["/explain", "/p/a.ts", "text", true],
    ["/review", null, null, true],
    ["/commit", null, "", true],
  ];
  it.each(table)("%s with path %j and content %j is available: %s", (cmd, selectedFilePath, selectedFileContent, available) => {
    expect(slashCommandAvailable(command(cmd), { selectedFilePath, selectedFileContent })).toBe(available);
    // Both answers must agree, because the menu dims a row by the first and sends by the second.
    expect(slashRequest(command(cmd), { selectedFilePath, selectedFileContent }) !== null).toBe(available);
  });
});

describe("slash prompts", () => {
  const file = { selectedFilePath: "/home/ada/app/src/pay.ts", selectedFileContent: "const a = 1;\n" };
  // The content ends in a newline and the fence adds another, hence the blank line before the
  // closing backticks.
  const fence = "\n\n```\nconst a = 1;\n\n```";
  it.each([
    ["/explain", `Explain this code from pay.ts:${fence}`, "ask"],
    ["/fix", `Find and fix the problem in pay.ts:${fence}`, "agent"],
    ["/tests", `Write unit tests for pay.ts, saving them to an appropriately named new test file:${fence}`, "agent"],
    ["/docs", `Write docblocks/documentation comments for the functions in pay.ts:${fence}`, "ask"],
    ["/review", "Review the current git diff (working tree changes) and flag any issues.", "agent"],
    ["/commit", "Write a commit message for the currently staged git changes.", "agent"],
  ])("%s", (cmd, prompt, mode) => {
    expect(slashRequest(command(cmd), file)).toEqual({ prompt, mode });
  });
});
