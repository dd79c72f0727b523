// write_file: a whole file's content, for new files and full rewrites. The approval shows the diff
// and the content; the answer shows the resulting diff.
import { textArgument } from "../agent-tool-arguments";
import { editApproval } from "../approval-requests";
import { applyFileChange, currentContent } from "./file-change";
import { NO_PATH, text, tool, WORKSPACE_PATH, type FileTool } from "./file-tool-context";

/** Lines as the editor counts them: an empty file is one line, a final line feed starts another. */
const lineCount = (content: string) => content.split("\n").length;

export const writeFileTool: FileTool = {
  definition: tool(
    "write_file",
    "Write the entire contents of a file, creating it if it does not exist (its folder must exist). Use it for new files and full rewrites; for changes to part of an existing file use edit_file. The user reviews a preview and must approve it before it is written.",
    { path: WORKSPACE_PATH, content: text("The complete new content of the file.") },
    ["path", "content"],
  ),
  async run(args, context) {
    const path = textArgument(args, "path");
    if (!path) return NO_PATH;
    // An absent content writes an empty file, as the whole-file write always has.
    const content = textArgument(args, "content") ?? "";
    const before = await currentContent(context, path);
    return applyFileChange(context, { path, before, after: content, ask: editApproval(path, content, before), applied: `Applied: wrote ${lineCount(content)} lines to ${path}.` });
  },
};
