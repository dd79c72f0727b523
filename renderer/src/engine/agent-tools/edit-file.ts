// edit_file: a surgical change of a file: each `old_string` must occur exactly once (or every
// place is changed with `replace_all`), else the answer says why and nothing is written. An `edits`
// list is applied in order, all or nothing, and shown in one approval. Line endings stay as the
// file has them.
import { flagArgument, textArgument, type ToolArguments } from "../agent-tool-arguments";
import { surgicalEditApproval } from "../approval-requests";
import { applyFileChange } from "./file-change";
import { hostOf, messageOf, NO_PATH, text, tool, WORKSPACE_PATH, type FileTool } from "./file-tool-context";

/**
 * One replacement as the call gave it. The texts still have the caller's line ends, and oldString
 * may be empty; applyEdits converts the first and refuses the second.
 */
export interface StringEdit {
  oldString: string;
  newString: string;
  replaceAll: boolean;
}

/**
 * On success, replacements is the sum over the edits, counting each place changed. On failure,
 * reason is complete text for the model except for the "Error: " that run puts in front.
 */
export type EditOutcome = { ok: true; content: string; replacements: number } | { ok: false; reason: string };

/** Places listed when the text occurs more than once. */
const PLACES_SHOWN = 10;
/**
 * Longest part of a listed line that is quoted; a longer line is cut here and ends in an ellipsis.
 */
const PLACE_CHARS = 120;

/** CRLF when most line ends of the file are CRLF. */
export function usesCrlf(content: string): boolean {
  const crlf = content.split("\r\n").length - 1;
  // Half is enough: "a\r\nb\n" has one CRLF among two line ends, and 1 * 2 >= 2 holds. The first
  // test matters for a text without line ends, where 0 >= 0 would otherwise choose CRLF.
  return crlf > 0 && crlf * 2 >= content.split("\n").length - 1;
}

/**
 * Start indexes in ascending order, without overlaps: "aa" in "aaaa" gives 0 and 2, the same
 * places split finds. The search text must not be empty, because the index would then never
 * advance and the loop would not end; applyEdits refuses that case first.
 */
function occurrences(content: string, search: string): number[] {
  const found: number[] = [];
  for (let at = content.indexOf(search); at !== -1; at = content.indexOf(search, at + search.length)) found.push(at);
  return found;
}

const lineAt = (content: string, index: number) => content.slice(0, index).split("\n").length;

/**
 * Lists the line on which each match starts, so a match spanning several lines is shown by its
 * first. With 12 matches the result is ten places and "… and 2 more".
 */
function placesOf(content: string, found: number[]): string {
  const places = found.slice(0, PLACES_SHOWN).map((at) => {
    const start = content.lastIndexOf("\n", at - 1) + 1;
    const end = content.indexOf("\n", at);
    // With no line feed after the match, the line runs to the end of the text. In a CRLF file the
    // slice still ends in a carriage return, which is dropped from the message.
    const line = content.slice(start, end === -1 ? undefined : end).replace(/\r$/, "");
    return `  line ${lineAt(content, at)}: ${line.length > PLACE_CHARS ? `${line.slice(0, PLACE_CHARS)}…` : line}`;
  });
  if (found.length > PLACES_SHOWN) places.push(`  … and ${found.length - PLACES_SHOWN} more`);
  return places.join("\n");
}

/** Applies the edits in order to `content`; the first that cannot apply says why, and none apply. */
export function applyEdits(path: string, content: string, edits: readonly StringEdit[]): EditOutcome {
  // Decided once from the content as read, so that an earlier edit cannot change which line ends
  // the later ones are converted to.
  const crlf = usesCrlf(content);
  // The model writes line feeds; the file keeps its own line ends.
  const asFile = (value: string) => (crlf ? value.replace(/\r?\n/g, "\r\n") : value.replace(/\r\n/g, "\n"));
  // Edits build up in this local string. A failing edit returns without it, which is what makes
  // the list all or nothing.
  let next = content;
  let replacements = 0;
  for (const [index, edit] of edits.entries()) {
    const step = edits.length > 1 ? `Edit ${index + 1} of ${edits.length}: ` : "";
    // The advice comes after "Nothing was written.", so a list of places can end the message. The
    // step prefix is empty for a single edit.
    const fail = (reason: string, advice = ""): EditOutcome => ({ ok: false, reason: `${step}${reason} Nothing was written.${advice}` });
    if (edit.oldString === "") return fail("old_string is empty. Give the exact text to replace, or use write_file to create or rewrite a whole file.");
    if (edit.oldString === edit.newString) return fail("old_string and new_string are the same, so there is nothing to change.");
    const search = asFile(edit.oldString);
    // Searches the text as the earlier edits left it: after "one" becomes "two", a second edit can
    // match "two", and one that looks for "one" again fails.
    const found = occurrences(next, search);
    if (found.length === 0) return fail(`old_string was not found in ${path}${index > 0 ? " (after the edits before it)" : ""}.`, " Read the file again and copy the text exactly, with its whitespace and indentation.");
    if (found.length > 1 && !edit.replaceAll) {
      const advice = ` Include more of the surrounding lines to make it unique, or set replace_all to change every one. It occurs at:\n${placesOf(next, found)}`;
      return fail(`old_string occurs ${found.length} times in ${path}, so it is not clear which to change.`, advice);
    }
    const replacement = asFile(edit.newString);
    // The text is joined from pieces rather than passed to String.replace, which would give a
    // special meaning to sequences such as $& in the new text. Without replaceAll there is exactly
    // one match here, so found[0] is the place.
    next = edit.replaceAll ? next.split(search).join(replacement) : next.slice(0, found[0]!) + replacement + next.slice(found[0]! + search.length);
    replacements += found.length;
  }
  return { ok: true, content: next, replacements };
}

type ReadEdits = { edits: StringEdit[] } | { error: string };

/** The edits a call asks for: `edits`, or the one given by `old_string`/`new_string`/`replace_all`. */
export function editsOf(args: ToolArguments): ReadEdits {
  const list = args.edits;
  // Judged by old_string alone. A call with just new_string therefore goes on to read, which
  // answers that old_string is missing.
  const single = textArgument(args, "old_string") !== undefined;
  // A whole new content is the other tool's call; say so rather than a bare missing field.
  if (!single && list === undefined && textArgument(args, "content") !== undefined) return { error: "edit_file changes part of a file: give old_string and new_string. To write a whole file, use write_file." };
  if (list !== undefined && single) return { error: "Give either old_string and new_string, or an edits list, not both." };
  // Reads one edit from the call itself or from a list item. A returned string is the error and an
  // object is the edit; the callers tell them apart with typeof.
  const read = (record: ToolArguments, step: string): StringEdit | string => {
    const oldString = textArgument(record, "old_string");
    const newString = textArgument(record, "new_string");
    if (oldString === undefined) return `${step}old_string is missing.`;
    if (newString === undefined) return `${step}new_string is missing (give an empty text to delete old_string).`;
    return { oldString, newString, replaceAll: flagArgument(record, "replace_all") };
  };
  if (list === undefined) {
    const edit = read(args, "");
    return typeof edit === "string" ? { error: edit } : { edits: [edit] };
  }
  // An empty list has to stop here, since applyEdits would accept it as a success with no
  // replacements and an approval would be asked for an unchanged file.
  if (!Array.isArray(list) || list.length === 0) return { error: "edits must be a non-empty list of { old_string, new_string, replace_all }." };
  const edits: StringEdit[] = [];
  for (const [index, item] of list.entries()) {
    // An item that is not a plain record is read as an empty one, so it gets the ordinary numbered
    // answer, such as "Edit 2 of 3: old_string is missing."
    const record = typeof item === "object" && item !== null && !Array.isArray(item) ? (item as ToolArguments) : {};
    const edit = read(record, `Edit ${index + 1} of ${list.length}: `);
    if (typeof edit === "string") return { error: edit };
    edits.push(edit);
  }
  return { edits };
}

/**
 * Used both for the call's own fields and for the items of edits, so the two forms are described
 * to the model in the same words.
 */
const EDIT_PROPERTIES = {
  old_string: text("The exact text to replace, as it is in the file (indentation included). It must occur exactly once unless replace_all is true."),
  new_string: text("The text to put in its place (empty to delete old_string)."),
  replace_all: { type: "boolean", description: "True to replace every place old_string occurs. Default false." },
};

/**
 * The schema requires just the path, because old_string with new_string and the edits list are
 * alternatives. editsOf enforces that choice when the tool runs.
 */
export const editFileTool: FileTool = {
  definition: tool(
    "edit_file",
    "Change part of an existing file: replace old_string with new_string. old_string must match the file exactly and occur once (or set replace_all); otherwise nothing is written and the answer says why. For several changes to one file give an edits list, applied in order, all or nothing. Prefer this over write_file for changes to existing files. The user reviews the diff and must approve it; the answer shows the resulting diff.",
    {
      path: WORKSPACE_PATH,
      ...EDIT_PROPERTIES,
      edits: { type: "array", description: "Several edits to the file, applied in order; use instead of old_string/new_string.", items: { type: "object", properties: EDIT_PROPERTIES, required: ["old_string", "new_string"] } },
    },
    ["path"],
  ),
  // Arguments, reading and matching are dealt with before applyFileChange asks for approval, so
  // the user is not asked about an edit that cannot apply.
  async run(args, context) {
    const path = textArgument(args, "path");
    if (!path) return NO_PATH;
    const asked = editsOf(args);
    if ("error" in asked) return `Error: ${asked.error} Nothing was written.`;
    let before: string;
    try {
      // hostOf throws when there is no bridge; inside the try that also becomes an answer for the
      // model. The content read here is what applyFileChange later compares with a fresh read.
      before = await hostOf(context).readWorkspaceFile(context.folder, path);
    } catch (failure) {
      return `Error: could not read ${path} (${messageOf(failure)}). To create a file, use write_file.`;
    }
    const outcome = applyEdits(path, before, asked.edits);
    if (!outcome.ok) return `Error: ${outcome.reason}`;
    const count = outcome.replacements;
    // The approval is given the number of edits, the answer the number of places changed. One edit
    // with replace_all on two places is 1 in the first and 2 in the second.
    return applyFileChange(context, {
      path,
      before,
      after: outcome.content,
      ask: surgicalEditApproval(path, before, outcome.content, asked.edits.length),
      applied: `Applied: edited ${path} (${count} replacement${count === 1 ? "" : "s"}).`,
    });
  },
};
