// The connected servers' resources in the "@" list, per server under its name, and the chips of
// the attached ones. Names and types are shown as text; a URI is shown, never opened.
import { Layers, X } from "lucide-react";
import type { ServerOffer } from "../../../engine/mcp-offers";
import { matchingResources, resourceKind, type AttachedResource, type McpResourceInfo } from "../../../engine/mcp-resources";
import { Icon } from "../../../ui";
import type { RowCursor } from "./list-key-link";
import { ListRow } from "./list-row";
import styles from "./composer-menus.module.css";
import chipStyles from "./composer.module.css";

export interface McpResourceSectionsProps {
  servers: readonly ServerOffer<McpResourceInfo>[];
  query: string;
  /**
   * The server's id goes along because a URI alone does not tell which server offered it.
   */
  onChoose(serverId: string, resource: McpResourceInfo): void;
  /** The rows' places in the list the keys move through. */
  cursor?: RowCursor;
  /**
   * Receives the row's place in the whole list, counted from `cursor.first`, not its place within
   * the server's section.
   */
  onHover?(at: number): void;
}

export function McpResourceSections({ servers, query, onChoose, cursor, onHover }: McpResourceSectionsProps) {
  // Runs on across servers, so places stay unique in the whole list. With three files before them,
  // two servers with two matches each get 3 and 4, then 5 and 6. `FileMentionMenu` subtracts the
  // file count from a place to find the resource, so rows must keep the order in which it flattens
  // the same matches. Without a cursor, rows have no id and none is active.
  let place = cursor?.first ?? 0;
  return matchingResources(servers, query).map((match) => (
    <div key={match.serverId} role="group" aria-label={`Resources of ${match.serverName}`}>
      <div className={`${styles.heading} ${styles.asTyped}`}>{match.serverName}</div>
      {match.resources.map((resource, index) => {
        // Fixed per row before the counter moves on. A handler reading `place` itself would see
        // the final count, whichever row it belongs to.
        const at = place++;
        return (
          <ListRow
            // A server may list a URI twice.
            key={`${index} ${resource.uri}`}
            id={cursor?.optionId(at)}
            active={cursor?.active === at}
            icon={Layers}
            onHover={() => onHover?.(at)}
            onChoose={() => onChoose(match.serverId, resource)}
          >
            <span className={styles.mono}>{resource.name}</span>
            <span className={styles.path} title={resource.uri}>
              {resourceKind(resource)}
            </span>
          </ListRow>
        );
      })}
    </div>
  ));
}

export interface AttachedResourceChipsProps {
  attached: readonly AttachedResource[];
  /**
   * Takes both parts of the chip's key, since two servers may offer the same URI.
   */
  onDetach(serverId: string, uri: string): void;
}

/**
 * The note after a chip's name has three cases, tested in this order: "reading…" while the read
 * runs, the kind with "named only" when there is no text, and the kind alone once there is. The
 * reading test comes first so that a resource still being read is not called named only.
 */
export function AttachedResourceChips({ attached, onDetach }: AttachedResourceChipsProps) {
  // Without this, a labelled but empty list would stay in the page.
  if (attached.length === 0) return null;
  return (
    <ul className={styles.chips} aria-label="Attached resources">
      {attached.map((resource) => (
        <li key={`${resource.serverId} ${resource.uri}`} className={chipStyles.attached} title={resource.uri}>
          <Icon icon={Layers} />
          <span className={chipStyles.attachedName}>{resource.name}</span>
          <span className={styles.desc}>{resource.reading ? "reading…" : resource.text === null ? `${resourceKind(resource)}, named only` : resourceKind(resource)}</span>
          <button type="button" className={chipStyles.attachedClear} title={`Detach ${resource.name}`} aria-label={`Detach ${resource.name}`} onClick={() => onDetach(resource.serverId, resource.uri)}>
            <Icon icon={X} />
          </button>
        </li>
      ))}
    </ul>
  );
}
