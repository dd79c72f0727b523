// @vitest-environment node
import { describe, expect, it } from "vitest";
import { cleanTerminalText, commandResultText, cutOutput, type CommandResult } from "./command-output";

describe("cleanTerminalText", () => {
  it.each([
    ["colours and styles", "\x1b[1;31mFAIL\x1b[0m \x1b[2msrc/a.test.ts\x1b[22m\r\n", "FAIL src/a.test.ts"],
    ["a window title (OSC, BEL and ST ended)", "\x1b]0;vitest\x07one\r\n\x1b]2;x\x1b\\two", "one\ntwo"],
    ["a progress bar rewritten with carriage returns", "[##   ] 40%\r[#####] 100%\r\ndone", "[#####] 100%\ndone"],
    ["a shorter rewrite over a longer line keeps the screen's rest", "downloading\rdone", "doneloading"],
    ["a rewrite after erasing the line", "downloading\r\x1b[Kdone\r\n", "done"],
    ["erasing the whole line", "50%\x1b[2K\r75%", "75%"],
    ["backspaces over a spinner", "wait |\b/\b-\bok", "wait ok"],
    ["a backspace at the line's start", "\bx", "x"],
    ["bell and other control characters", "a\x07b\x00c\x0ed", "abcd"],
    ["tabs kept, trailing spaces and blank edges dropped", "\r\n\r\n\tindented   \r\n\r\nlast\r\n\r\n", "\tindented\n\nlast"],
    ["cursor moves and mode switches", "\x1b[?25l\x1b[2Aline\x1b[?25h\x1b[?2004l", "line"],
    ["text beyond the first plane", "✓ passed 🎉\r\n", "✓ passed 🎉"],
  ])("%s", (_case, raw, clean) => {
    expect(cleanTerminalText(raw)).toBe(clean);
  });
});

describe("cutOutput", () => {
  it("keeps an output that fits, and counts its lines", () => {
    expect(cutOutput("a\nb\nc", 100)).toEqual({ text: "a\nb\nc", lineCount: 3, linesCut: 0 });
    expect(cutOutput("", 100)).toEqual({ text: "", lineCount: 0, linesCut: 0 });
  });

  it("keeps the first and last lines of a long output and says how many it left out", () => {
    const lines = Array.from({ length: 1000 }, (_, at) => `line ${at + 1}`);
    const { text, lineCount, linesCut } = cutOutput(lines.join("\n"), 1000);
    expect(text.length).toBeLessThanOrEqual(1000);
    expect(lineCount).toBe(1000);
    const shown = text.split("\n");
    expect(shown[0]).toBe("line 1");
    expect(shown.at(-1)).toBe("line 1000");
    expect(shown).toContain(`… (${linesCut} lines left out) …`);
    expect(shown.length - 1 + linesCut).toBe(1000);
  });

  it("keeps the two ends of one line longer than the limit", () => {
    const { text } = cutOutput(`start${"x".repeat(5000)}end`, 200);
    expect(text.length).toBeLessThanOrEqual(200);
    expect(text).toMatch(/^startx+ … x+end$/);
  });
});

describe("commandResultText", () => {
  const result = (fields: Partial<CommandResult>): CommandResult => ({ command: "npm test", output: "1 failed", lineCount: 1, linesCut: 0, exitCode: 1, timedOutAfter: null, stopped: false, ...fields });
  it.each([
    ["a failing run", {}, "1 failed\nExit code: 1"],
    ["a run that printed nothing", { output: "", lineCount: 0, exitCode: 0 }, "(no output)\nExit code: 0"],
    ["a cut output", { linesCut: 40, lineCount: 300 }, "1 failed\nExit code: 1\n(Output cut: 40 of its 300 lines left out in the middle.)"],
    ["a run that timed out", { exitCode: null, timedOutAfter: 20 }, "1 failed\n(The command timed out after 20s and was left running; this is its output so far.)"],
    ["a run the user stopped", { exitCode: 130, stopped: true }, "The user stopped the command.\n1 failed\nExit code: 130"],
  ])("%s", (_case, fields, text) => {
    expect(commandResultText(result(fields))).toBe(text);
  });
});
