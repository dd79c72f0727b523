// Bridge handlers of the git and merge-conflict services. Each request runs its own git processes in
// the folder the page names; only the trusted repositories are kept between calls, by the trust store.
import type { HostServices } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";
import { commitStaged } from "./commit";
import { getConflictFile } from "./conflict";
import { getDiff } from "./diff";
import { discardFile } from "./discard";
import { getLog } from "./log";
import { abortMerge, commitMerge } from "./merge";
import { trustRepository } from "./own-programs";
import { resolveFile } from "./resolve";
import { stageFile } from "./stage";
import { getStatus } from "./status";
import { getUntrackedDiff } from "./untracked-diff";

type GitHandlerNames =
  | "gitStatus"
  | "gitDiff"
  | "gitUntrackedDiff"
  | "gitStageFile"
  | "gitDiscardFile"
  | "gitCommit"
  | "gitLog"
  | "gitConflictFile"
  | "gitResolveFile"
  | "gitCommitMerge"
  | "gitAbortMerge"
  | "gitTrustRepository";

export function gitHandlers({ git: run, gitTrust: trust }: Pick<HostServices, "git" | "gitTrust">): Pick<BridgeHandlers, GitHandlerNames> {
  return {
    /** Branch, lists, merge state and line counts of the folder's work tree. */
    gitStatus: (_context, folderPath) => getStatus(run, folderPath),
    /** The unified diff of the work tree, or of the index when `staged`, optionally for one path. */
    gitDiff: (_context, folderPath, filePath, staged) => getDiff(run, folderPath, filePath, staged),
    /** The added-lines diff of the untracked files, or of one of them. */
    gitUntrackedDiff: (_context, folderPath, filePath) => getUntrackedDiff(run, folderPath, filePath),
    /** Stages one path. */
    gitStageFile: (_context, folderPath, filePath) => stageFile(run, trust, folderPath, filePath),
    /** Discards every change of one path. */
    gitDiscardFile: (_context, folderPath, filePath) => discardFile(run, trust, folderPath, filePath),
    /** Commits what is staged; refuses when nothing is. */
    gitCommit: (_context, folderPath, message) => commitStaged(run, trust, folderPath, message),
    /** The current branch's commits, newest first. */
    gitLog: (_context, folderPath, limit) => getLog(run, folderPath, limit),
    /** The work-tree, base, ours and theirs versions of a conflicted file. */
    gitConflictFile: (_context, folderPath, filePath) => getConflictFile(run, folderPath, filePath),
    /** Writes and stages the resolved text of a conflicted file. */
    gitResolveFile: (_context, folderPath, filePath, content) => resolveFile(run, trust, folderPath, filePath, content),
    /** Commits the merge unless conflicts remain. */
    gitCommitMerge: (_context, folderPath, message) => commitMerge(run, trust, folderPath, message),
    /** Aborts the merge under way. */
    gitAbortMerge: (_context, folderPath) => abortMerge(run, trust, folderPath),
    /** Lets the folder's repository run its own hooks, filters and signing when changed from here. */
    gitTrustRepository: (_context, folderPath) => trustRepository(run, trust, folderPath),
  };
}
