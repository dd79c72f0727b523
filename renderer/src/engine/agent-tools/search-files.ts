// search_files: lines of the project's files matching a text or a regular expression, as
// `path:line: text`, under the scan's ignore rules. It only reads, so it asks for no approval.
import { flagArgument, textArgument } from "../agent-tool-arguments";
import { hostOf, messageOf, text, tool, type FileTool } from "./file-tool-context";

/**
 * Cap on the matches asked of the host in one search. The answer says how many more there were, so
 * a cut list is not mistaken for a full one.
 */
export const SEARCH_LIMIT = 200;

export const searchFilesTool: FileTool = {
  definition: tool(
    "search_files",
    "Search the project's files for a text (or a JavaScript regular expression with regex: true) and answer the matching lines as path:line: text, sorted by path then line. Dependency, build, binary and files over 1 MB are skipped. Use it to find where something is defined or used before reading files.",
    {
      pattern: text("The text to find, or a regular expression when regex is true. Matches are within one line."),
      regex: { type: "boolean", description: "True to read the pattern as a regular expression. Default false: plain text." },
      case_sensitive: { type: "boolean", description: "False to ignore case. Default true." },
      glob: text("Only files whose workspace-relative path matches this glob, such as src/**/*.ts or *.md."),
      dir: text("Only below this folder, relative to the workspace root."),
    },
    ["pattern"],
  ),
  async run(args, context) {
    const pattern = textArgument(args, "pattern") ?? "";
    // Ends before the host is asked, for a missing pattern as well as an empty one.
    if (pattern === "") return "No pattern was given.";
    // Empty `glob` and `dir` become undefined, meaning no filter. For the case flag just the
    // boolean false counts: a missing value or the string "false" keeps the search case-sensitive.
    const query = {
      pattern,
      regex: flagArgument(args, "regex"),
      // Case matters unless the model plainly says otherwise.
      caseSensitive: args.case_sensitive !== false,
      glob: textArgument(args, "glob") || undefined,
      dir: textArgument(args, "dir") || undefined,
      limit: SEARCH_LIMIT,
    };
    try {
      const { matches, total } = await hostOf(context).searchWorkspace(context.folder, query);
      // JSON.stringify puts the pattern in quotes and escapes quotes and tabs inside it, so the
      // model sees exactly what was searched for.
      if (total === 0) return `No matches for ${JSON.stringify(pattern)}${query.glob ? ` in files matching ${query.glob}` : ""}.`;
      const lines = matches.map((match) => `${match.path}:${match.line}: ${match.text}`);
      // With 200 matches sent and a total of 201 this is 1 and the line says "1 more match"; a
      // total of 205 gives "5 more matches".
      const more = total - matches.length;
      if (more > 0) lines.push(`… and ${more} more match${more === 1 ? "" : "es"}; narrow the pattern or the glob.`);
      return lines.join("\n");
    } catch (failure) {
      return `Error: could not search (${messageOf(failure)}).`;
    }
  },
};
