// The "@" list of project files above the message box, then the connected servers' resources;
// its parent must be positioned.
import { FileText } from "lucide-react";
import type { ServerOffer } from "../../../engine/mcp-offers";
import type { McpResourceInfo } from "../../../engine/mcp-resources";
import type { FileTreeNode } from "../../../engine/workspace-controller";
import { Icon } from "../../../ui";
import { McpResourceSections } from "./mcp-resource-list";
import { mentionCandidates, mentionHeading } from "./mentions";
import styles from "./composer-menus.module.css";

export interface FileMentionMenuProps {
  open: boolean;
  query: string;
  fileTree: readonly FileTreeNode[];
  /** Called with the chosen file's path. */
  onChoose: (path: string) => void;
  onClose: () => void;
  /** The connected servers' resources, listed after the files. */
  resourceServers?: readonly ServerOffer<McpResourceInfo>[];
  /** Called with a chosen resource and its server's id. */
  onChooseResource?: (serverId: string, resource: McpResourceInfo) => void;
}

export function FileMentionMenu({ open, query, fileTree, onChoose, onClose, resourceServers, onChooseResource }: FileMentionMenuProps) {
  if (!open) return null;
  const files = mentionCandidates(fileTree, query);
  return (
    <div className={`${styles.menu} ${styles.mentions}`} role="listbox" aria-label="Project files">
      {/* Not upper-cased: the query shows as typed. */}
      <div className={`${styles.heading} ${styles.asTyped}`}>{mentionHeading(query)}</div>
      {files.length === 0 && <div className={styles.empty}>No matching files.</div>}
      {files.map((file) => (
        <button
          key={file.path}
          type="button"
          role="option"
          aria-selected={false}
          className={styles.row}
          // Keeps the message box focused while the pointer is down.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            onChoose(file.path);
            onClose();
          }}
        >
          <span className={styles.icon}>
            <Icon icon={FileText} />
          </span>
          <span className={styles.mono}>{file.name}</span>
          <span className={styles.path} title={file.path}>
            {file.path}
          </span>
        </button>
      ))}
      {resourceServers && onChooseResource && (
        <McpResourceSections
          servers={resourceServers}
          query={query}
          onChoose={(serverId, resource) => {
            onChooseResource(serverId, resource);
            onClose();
          }}
        />
      )}
    </div>
  );
}
