// The slash commands: their list, how a query filters it, which need an attached file, and the
// prompt and mode each sends whatever the chips show.
import { Check, CircleHelp, FileText, GitBranch, Pencil, Search, type LucideIcon } from "lucide-react";
import type { ComposerMode } from "../../../engine/composer-mode-store";
import { lastPathPiece } from "../../../engine/workspace-controller";

export interface SlashCommand {
  cmd: string;
  desc: string;
  icon: LucideIcon;
  needsFile: boolean;
}

export const SLASH_COMMANDS: readonly SlashCommand[] = [
  { cmd: "/explain", desc: "Explain the selected code", icon: CircleHelp, needsFile: true },
  { cmd: "/fix", desc: "Fix the problem in this file", icon: Check, needsFile: true },
  { cmd: "/tests", desc: "Generate unit tests for this file", icon: FileText, needsFile: true },
  { cmd: "/docs", desc: "Write docblocks for selected functions", icon: Pencil, needsFile: true },
  { cmd: "/review", desc: "Run an AI code review on changes", icon: Search, needsFile: false },
  { cmd: "/commit", desc: "Generate a commit message from staged changes", icon: GitBranch, needsFile: false },
];

export interface AttachedFile {
  selectedFilePath: string | null;
  selectedFileContent: string | null;
}

export interface SlashRequest {
  prompt: string;
  mode: ComposerMode;
}

/** All commands for an empty query, else those whose name (without "/") begins with it, ignoring case. */
export function filterSlashCommands(slashQuery: string): SlashCommand[] {
  const query = slashQuery.trim().toLowerCase();
  return SLASH_COMMANDS.filter((command) => command.cmd.slice(1).toLowerCase().startsWith(query));
}

/** A command that sends the file needs one attached with content; the others are always available. */
export function slashCommandAvailable(command: SlashCommand, file: AttachedFile): boolean {
  return !command.needsFile || (!!file.selectedFilePath && !!file.selectedFileContent);
}

const fenced = (content: string) => `\n\n\`\`\`\n${content}\n\`\`\``;

const FILE_PROMPTS: Record<string, { lead: (file: string) => string; mode: ComposerMode }> = {
  "/explain": { lead: (file) => `Explain this code from ${file}:`, mode: "ask" },
  "/fix": { lead: (file) => `Find and fix the problem in ${file}:`, mode: "agent" },
  "/tests": { lead: (file) => `Write unit tests for ${file}, saving them to an appropriately named new test file:`, mode: "agent" },
  "/docs": { lead: (file) => `Write docblocks/documentation comments for the functions in ${file}:`, mode: "ask" },
};

const PLAIN_PROMPTS: Record<string, SlashRequest> = {
  "/review": { prompt: "Review the current git diff (working tree changes) and flag any issues.", mode: "agent" },
  "/commit": { prompt: "Write a commit message for the currently staged git changes.", mode: "agent" },
};

/** The request a command sends, or none while it needs a file that is not attached with content. */
export function slashRequest(command: SlashCommand, file: AttachedFile): SlashRequest | null {
  const plain = PLAIN_PROMPTS[command.cmd];
  if (plain) return plain;
  const withFile = FILE_PROMPTS[command.cmd];
  if (!withFile || !slashCommandAvailable(command, file)) return null;
  return { prompt: withFile.lead(lastPathPiece(file.selectedFilePath!)) + fenced(file.selectedFileContent!), mode: withFile.mode };
}
