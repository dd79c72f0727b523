// "@" mentions of project files: the candidates of the file list and how choosing one rewrites the draft.
import type { FileTreeNode } from "../../../engine/workspace-controller";
import { lastPathPiece } from "../../../engine/workspace-controller";

export const MENTION_LIST_LENGTH = 8;

/** Every file of the tree, depth first, a folder's files taking the folder's place. */
export function treeFiles(tree: readonly FileTreeNode[]): FileTreeNode[] {
  const files: FileTreeNode[] = [];
  const walk = (nodes: readonly FileTreeNode[]) => {
    for (const node of nodes) {
      if (node.type === "file") files.push(node);
      else if (node.children) walk(node.children);
    }
  };
  walk(tree);
  return files;
}

/** The first eight files whose name contains the trimmed query, ignoring case; all files for an empty one. */
export function mentionCandidates(tree: readonly FileTreeNode[], mentionQuery: string): FileTreeNode[] {
  const query = mentionQuery.trim().toLowerCase();
  const matches: FileTreeNode[] = [];
  for (const file of treeFiles(tree)) {
    if (matches.length === MENTION_LIST_LENGTH) break;
    if (file.name.toLowerCase().includes(query)) matches.push(file);
  }
  return matches;
}

/** The list's heading: the query as typed (trimmed) in quotation marks, or "Files". */
export function mentionHeading(mentionQuery: string): string {
  const query = mentionQuery.trim();
  return query ? `Files matching "${query}"` : "Files";
}

/** The draft once a file is chosen: from its last "@" on (or at its end) becomes "@", the name and a space. */
export function draftWithMention(draft: string, path: string): string {
  const mention = `@${lastPathPiece(path)} `;
  const at = draft.lastIndexOf("@");
  return at === -1 ? draft + mention : draft.slice(0, at) + mention;
}

/** The attach button's draft: "@" added, after a space unless the draft is empty or ends with one. */
export function draftWithMentionStart(draft: string): string {
  return draft === "" || draft.endsWith(" ") ? `${draft}@` : `${draft} @`;
}

export interface MentionActions {
  draft: string;
  setDraft(draft: string): void;
  closeMentions(): void;
  /** The workspace controller's: attaches the file and reads it. */
  handleSelectFile(path: string): Promise<void>;
  focusMessageBox(): void;
}

/** Choosing a file in the list: the draft rewritten, the list closed, the file attached, the box focused. */
export function chooseMention(path: string, actions: MentionActions): void {
  actions.setDraft(draftWithMention(actions.draft, path));
  actions.closeMentions();
  void actions.handleSelectFile(path);
  actions.focusMessageBox();
}

export interface ResourceMentionActions extends Pick<MentionActions, "draft" | "setDraft" | "closeMentions" | "focusMessageBox"> {
  /** The resources store's: attaches the resource and reads it. */
  attach(): Promise<void>;
}

/** Choosing a server's resource: the draft rewritten with its name as for a file, the resource attached. */
export function chooseResourceMention(name: string, actions: ResourceMentionActions): void {
  const mention = `@${name} `;
  const at = actions.draft.lastIndexOf("@");
  actions.setDraft(at === -1 ? actions.draft + mention : actions.draft.slice(0, at) + mention);
  actions.closeMentions();
  void actions.attach();
  actions.focusMessageBox();
}
