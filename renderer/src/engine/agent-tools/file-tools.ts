// The file tools in the order the model sees them, and by name for the dispatcher.
import { editFileTool } from "./edit-file";
import type { FileTool } from "./file-tool-context";
import { listFilesTool } from "./list-files";
import { readFileTool } from "./read-file";
import { searchFilesTool } from "./search-files";
import { writeFileTool } from "./write-file";

export const FILE_TOOLS: readonly FileTool[] = [listFilesTool, searchFilesTool, readFileTool, editFileTool, writeFileTool];

const BY_NAME = new Map(FILE_TOOLS.map((fileTool) => [fileTool.definition.function.name, fileTool]));

export function fileToolNamed(name: string): FileTool | undefined {
  return BY_NAME.get(name);
}

/** The tools that change a file, each waiting for the user's review. */
export function isFileChangeTool(name: string): boolean {
  return name === editFileTool.definition.function.name || name === writeFileTool.definition.function.name;
}

/** What edit mode offers: the file tools alone. */
export const EDIT_MODE_TOOL_NAMES: ReadonlySet<string> = new Set(FILE_TOOLS.map((fileTool) => fileTool.definition.function.name));
