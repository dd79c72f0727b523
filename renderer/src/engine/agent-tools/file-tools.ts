// The file tools in the order the model sees them, and by name for the dispatcher. Looked up at call
// time: the tool modules and the definitions list import each other's neighbours.
import { editFileTool } from "./edit-file";
import type { FileTool } from "./file-tool-context";
import { listFilesTool } from "./list-files";
import { readFileTool } from "./read-file";
import { searchFilesTool } from "./search-files";
import { writeFileTool } from "./write-file";

export function fileTools(): readonly FileTool[] {
  return [listFilesTool, searchFilesTool, readFileTool, editFileTool, writeFileTool];
}

export function fileToolNamed(name: string): FileTool | undefined {
  return fileTools().find((fileTool) => fileTool.definition.function.name === name);
}

/** The tools that change a file, each waiting for the user's review. */
export function isFileChangeTool(name: string): boolean {
  return name === "edit_file" || name === "write_file";
}

/** What edit mode offers: the file tools alone. */
export function isEditModeTool(name: string): boolean {
  return fileToolNamed(name) !== undefined;
}
