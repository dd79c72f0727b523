// What the model must send to change one line of a 500-line file: the surgical edit_file call
// against a whole-file write_file call making the same change. Both calls run through the real tool
// modules over the host's confined file access on a real file, and must leave the same content.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readWorkspaceFile, writeWorkspaceFile } from "../main/workspace/file-access";
import { editFileTool } from "../renderer/src/engine/agent-tools/edit-file";
import type { FileToolContext } from "../renderer/src/engine/agent-tools/file-tool-context";
import { writeFileTool } from "../renderer/src/engine/agent-tools/write-file";

const LINES = 500;
// A line in the middle holding `input * n`, changed to `input + n`.
const TARGET = 252;

// Source-like lines: functions of a few lines each, with the repeated braces and returns real code has.
function sourceLines(): string[] {
  const lines: string[] = [];
  for (let i = 0; lines.length < LINES; i += 1) {
    lines.push(`export function step${i}(input: number): number {`, `  const scaled = input * ${i + 2};`, `  return scaled + ${i};`, "}", "");
  }
  return lines.slice(0, LINES);
}

function contextFor(folder: string): FileToolContext {
  return {
    bridge: { readWorkspaceFile, writeFile: writeWorkspaceFile, listWorkspaceFiles: async () => ({ files: [], total: 0 }), searchWorkspace: async () => ({ matches: [], total: 0, engine: "node" }) },
    folder,
    approve: async () => "once",
    origin: null,
  };
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), "corvane-bench-edit-"));
  try {
    const lines = sourceLines();
    const original = lines.join("\n") + "\n";
    const oldLine = lines[TARGET - 1]!;
    const newLine = oldLine.replace("*", "+");
    const changed = lines.map((line, index) => (index === TARGET - 1 ? newLine : line)).join("\n") + "\n";
    if (changed === original) throw new Error(`line ${TARGET} has nothing to change`);
    const file = join(folder, "steps.ts");

    // What a model sends: the call's JSON arguments.
    const surgical = JSON.stringify({ path: "steps.ts", old_string: oldLine, new_string: newLine });
    const whole = JSON.stringify({ path: "steps.ts", content: changed });

    writeFileSync(file, original);
    const surgicalAnswer = await editFileTool.run(JSON.parse(surgical) as Record<string, unknown>, contextFor(folder));
    if (readFileSync(file, "utf8") !== changed) throw new Error(`the surgical edit did not make the change: ${surgicalAnswer}`);
    writeFileSync(file, original);
    const wholeAnswer = await writeFileTool.run(JSON.parse(whole) as Record<string, unknown>, contextFor(folder));
    if (readFileSync(file, "utf8") !== changed) throw new Error(`the whole-file write did not make the change: ${wholeAnswer}`);

    console.log(`file: ${LINES} lines, ${original.length} characters; line ${TARGET} changed; answers ${surgicalAnswer.length} and ${wholeAnswer.length} characters`);
    console.log(`BENCH edit-economy ratio=${(surgical.length / whole.length).toFixed(4)} ours=${surgical.length}chars baseline=${whole.length}chars`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
