// list_files: the project's files below a folder, optionally by glob, under the scan's ignore rules.
// It only reads, so it asks for no approval.
import { textArgument } from "../agent-tool-arguments";
import { hostOf, messageOf, text, tool, type FileTool } from "./file-tool-context";

/**
 * Cap on the paths asked of the host for one answer. The total is counted apart from it: 1000
 * paths sent with a total of 1200 end in "… and 200 more".
 */
export const LIST_LIMIT = 1000;

export const listFilesTool: FileTool = {
  definition: tool(
    "list_files",
    "List the project's files (workspace-relative paths, sorted), leaving out dependency, build and binary files. Optionally only below a folder and only paths matching a glob such as src/**/*.ts (a glob without a slash, such as *.md, matches file names at any depth).",
    {
      dir: text("Folder to list, relative to the workspace root. Omit for the whole project."),
      glob: text("Glob the workspace-relative path must match, such as src/**/*.ts."),
    },
  ),
  async run(args, context) {
    // `||` also turns an empty string into undefined, so an empty argument sets no filter and adds
    // no words to the heading.
    const dir = textArgument(args, "dir") || undefined;
    const glob = textArgument(args, "glob") || undefined;
    const where = [dir ? `below ${dir}` : "", glob ? `matching ${glob}` : ""].filter(Boolean).join(" ");
    try {
      // Everything that can fail here sits inside the try, getting the host included, so a failure
      // reaches the model as text and does not reject `run`.
      const { files, total } = await hostOf(context).listWorkspaceFiles(context.folder, { dir, glob, limit: LIST_LIMIT });
      if (total === 0) return `No files found${where ? ` ${where}` : ""}.`;
      const more = total - files.length;
      const head = `${total} file${total === 1 ? "" : "s"}${where ? ` ${where}` : ""}:`;
      return [head, ...files, ...(more > 0 ? [`… and ${more} more; narrow the pattern.`] : [])].join("\n");
    } catch (failure) {
      return `Error: could not list ${dir ?? "the project"} (${messageOf(failure)}).`;
    }
  },
};
