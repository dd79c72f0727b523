// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createCommandCapture, RAW_HEAD_CHARS } from "./command-capture";

const ECHO = "root@vm:~# \x1b[?2004l printf '%s%s\\n' '__CORVANE_BEGIN_' '7__'; eval … '__CORVANE_END_' '7' \"$?\"\r\n";

/** Feeds the pieces in order and answers what the capture made of them. */
function capture(pieces: string[], stopAfter?: number) {
  const seen = createCommandCapture("7");
  let ended = false;
  pieces.forEach((piece, at) => {
    if (at === stopAfter) seen.markStopped();
    ended = seen.push(piece) || ended;
  });
  return { ended, exitCode: seen.exitCode, ...seen.result() };
}

describe("createCommandCapture", () => {
  it.each([
    ["one piece", [`${ECHO}__CORVANE_BEGIN_7__\r\nhi\r\n__CORVANE_END_7_2__\r\n\x1b[?2004hroot@vm:~# `], "hi", 2],
    ["markers split over pieces", [ECHO, "__CORVANE_BEG", "IN_7__\r", "\nhi\r\nthere__CORVA", "NE_END_7_", "0__\r\n$ "], "hi\nthere", 0],
    ["an earlier command's late output and another id's lines before it", ["late output\r\n__CORVANE_END_6_0__\r\n", ECHO, "__CORVANE_BEGIN_7__\r\nmine\r\n__CORVANE_END_7_1__"], "mine", 1],
    ["no end line yet", [ECHO, "__CORVANE_BEGIN_7__\r\nstill going"], "still going", null],
  ])("%s", (_case, pieces, output, exitCode) => {
    expect(capture(pieces)).toMatchObject({ ended: exitCode !== null, exitCode, text: output });
  });

  it("after a stop, keeps what came before the terminal's ^C and reads the exit code of the retyped end line", () => {
    const pieces = [ECHO, "__CORVANE_BEGIN_7__\r\nwaiting\r\n", "^C\r\nroot@vm:~#  printf … '__CORVANE_END_' '7' \"$?\"\r\n__CORVANE_END_7_130__\r\n"];
    expect(capture(pieces, 2)).toMatchObject({ ended: true, exitCode: 130, text: "waiting" });
  });

  it("keeps a huge output's start and end in bounded memory and counts every line", () => {
    const seen = createCommandCapture("7");
    seen.push(`${ECHO}__CORVANE_BEGIN_7__\r\n`);
    const line = `${"x".repeat(60)}\r\n`;
    const chunk = line.repeat(1000);
    const chunks = Math.ceil((8 * RAW_HEAD_CHARS) / chunk.length);
    const begun = performance.now();
    for (let at = 0; at < chunks; at++) seen.push(chunk);
    seen.push("last line\r\n__CORVANE_END_7_0__\r\n");
    const { text, lineCount, linesCut } = seen.result();
    expect(performance.now() - begun).toBeLessThan(5000);
    expect(lineCount).toBe(chunks * 1000 + 1);
    expect(text.split("\n")[0]).toBe("x".repeat(60));
    expect(text.split("\n").at(-1)).toBe("last line");
    expect(text).toContain(`… (${linesCut} lines left out) …`);
    expect(text.length).toBeLessThanOrEqual(7600);
    expect(seen.recent(11)).toBe("last line");
  });
});
