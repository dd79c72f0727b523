// The "@" list of project files above the message box, then the connected servers' resources;
// its parent must be positioned. The message box keeps the focus and lends the list its keys.
import { FileText } from "lucide-react";
import { useLayoutEffect } from "react";
import type { ServerOffer } from "../../../engine/mcp-offers";
import { matchingResources, type McpResourceInfo } from "../../../engine/mcp-resources";
import type { FileTreeNode } from "../../../engine/workspace-controller";
import { useLinkedListKeys, type ListKeyLink } from "./list-key-link";
import { McpResourceSections } from "./mcp-resource-list";
import { mentionCandidates, mentionHeading } from "./mentions";
import { ListRow } from "./list-row";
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
  /** Lends the list the message box's keys. */
  keyLink?: ListKeyLink;
}

/** The id of the "@" list, for the message box's `aria-controls`. */
export const MENTION_LIST_ID = "composer-mention-list";

export function FileMentionMenu(props: FileMentionMenuProps) {
  return props.open ? <OpenMentionMenu {...props} /> : null;
}

function OpenMentionMenu({ query, fileTree, onChoose, onClose, resourceServers, onChooseResource, keyLink }: FileMentionMenuProps) {
  const files = mentionCandidates(fileTree, query);
  const resources = resourceServers && onChooseResource ? matchingResources(resourceServers, query).flatMap((match) => match.resources.map((resource) => ({ serverId: match.serverId, resource }))) : [];
  const chooseFile = (path: string) => {
    onChoose(path);
    onClose();
  };
  const chooseResource = (serverId: string, resource: McpResourceInfo) => {
    onChooseResource?.(serverId, resource);
    onClose();
  };
  const keys = useLinkedListKeys(keyLink, {
    count: files.length + resources.length,
    onPick: (at) => {
      if (at < files.length) chooseFile(files[at]!.path);
      else chooseResource(resources[at - files.length]!.serverId, resources[at - files.length]!.resource);
    },
    onClose,
  });
  const { setActive } = keys;
  // Each new query starts on its first match.
  useLayoutEffect(() => setActive(0), [query, setActive]);
  useLayoutEffect(() => {
    if (keys.activeDescendant) document.getElementById(keys.activeDescendant)?.scrollIntoView?.({ block: "nearest" });
  }, [keys.activeDescendant]);
  return (
    <div id={MENTION_LIST_ID} className={`${styles.menu} ${styles.mentions}`} role="listbox" aria-label="Project files">
      {/* Not upper-cased: the query shows as typed. */}
      <div className={`${styles.heading} ${styles.asTyped}`}>{mentionHeading(query)}</div>
      {files.length === 0 && <div className={styles.empty}>No matching files.</div>}
      {files.map((file, at) => (
        <ListRow key={file.path} id={keys.optionId(at)} active={at === keys.active} icon={FileText} onHover={() => setActive(at)} onChoose={() => chooseFile(file.path)}>
          <span className={styles.mono}>{file.name}</span>
          <span className={styles.path} title={file.path}>
            {file.path}
          </span>
        </ListRow>
      ))}
      {resourceServers && onChooseResource && (
        <McpResourceSections
          servers={resourceServers}
          query={query}
          onChoose={chooseResource}
          cursor={{ first: files.length, active: keys.active, optionId: keys.optionId }}
          onHover={setActive}
        />
      )}
    </div>
  );
}
