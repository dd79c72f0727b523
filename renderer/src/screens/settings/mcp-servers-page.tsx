// The "MCP Servers" part of the settings: the configured servers with their connection state and
// tools, the add form, and the WordPress card.
import { useEffect, useId, useState } from "react";
import { loaderNamesOf, needsEnvironmentReview, type McpConnectionInfo, type McpRegistry, type McpServer } from "../../engine/mcp-registry";
import { Badge, Button } from "../../ui";
import { useStore } from "../use-store";
import { EnvironmentNames, loaderWarning } from "./mcp-environment";
import { McpImportForm } from "./mcp-import-form";
import { McpServerForm } from "./mcp-server-form";
import styles from "./mcp-servers-page.module.css";
import { WordPressCard } from "./wordpress-card";

export interface McpServersPageProps {
  registry: McpRegistry;
}

/** The monospace line under a server's name. */
export function serverDetail(server: McpServer): string {
  if (server.type === "remote") return `${server.url} (${server.authMode === "apiKey" ? "API key" : "OAuth"})`;
  // Joined for reading only; arguments are shown with single spaces between them, as in "npx -y
  // pkg /tmp".
  return [server.command, ...server.args].join(" ");
}

interface ServerCardProps {
  server: McpServer;
  /**
   * Undefined when the store has no connection with this server's id, which the card shows as "Not
   * connected".
   */
  connection: McpConnectionInfo | undefined;
  /**
   * True only for the server whose id the store holds as connecting, so the other cards keep their
   * buttons enabled.
   */
  connecting: boolean;
  registry: McpRegistry;
}

/**
 * Holds no state of its own. Its buttons call the registry, and the result comes back through the
 * page's store subscriptions as new props.
 */
function ServerCard({ server, connection, connecting, registry }: ServerCardProps) {
  // Decides the badge and which button is offered. Only "connected" gives Disconnect; with an
  // error or no connection the card offers Connect, so a failed attempt can be repeated.
  const status = connection?.status;
  // While this is true Connect is disabled and the warning with its "Allow this environment"
  // button is shown. Allowing goes through the registry, and the card unlocks when the store's
  // updated server no longer needs the review. A server with LD_PRELOAD in its environment starts
  // out this way.
  const review = needsEnvironmentReview(server);
  return (
    <li className={styles.card} aria-label={server.name}>
      <div className={styles.row}>
        <div className={styles.identity}>
          <span className={styles.name}>{server.name}</span>
          <code className={styles.detail}>{serverDetail(server)}</code>
          {server.type === "local" && <EnvironmentNames names={server.envNames ?? []} label={`Environment of ${server.name}`} />}
        </div>
        <Badge tone={status === "connected" ? "success" : status === "error" ? "danger" : "neutral"}>
          {status === "connected" ? "Connected" : status === "error" ? "Error" : "Not connected"}
        </Badge>
        <div className={styles.rowActions}>
          {status === "connected" ? (
            <Button size="sm" onClick={() => void registry.disconnect(server.id)}>
              Disconnect
            </Button>
          ) : (
            <Button variant="primary" size="sm" disabled={connecting || review} onClick={() => void registry.connect(server.id)}>
              {connecting ? "Connecting…" : "Connect"}
            </Button>
          )}
          <Button variant="danger" size="sm" onClick={() => registry.removeServer(server.id)}>
            Remove
          </Button>
        </div>
      </div>
      {review && (
        <div className={styles.warning} role="group" aria-label={`Review the environment of ${server.name}`}>
          <p className={styles.note}>{loaderWarning(loaderNamesOf(server))} Connect stays off until you allow it.</p>
          <div className={styles.warningActions}>
            <Button size="sm" onClick={() => void registry.allowEnvironment(server.id)}>
              Allow this environment
            </Button>
          </div>
        </div>
      )}
      {connection?.status === "error" && <p className={styles.error}>{connection.error}</p>}
      {connection?.status === "connected" &&
        (connection.tools.length === 0 ? (
          <p className={styles.note}>This server exposes no tools.</p>
        ) : (
          <ul className={styles.chips} aria-label={`Tools of ${server.name}`}>
            {connection.tools.map((tool) => (
              <li key={tool.name} className={styles.chip} title={tool.description ?? undefined}>
                {tool.name}
              </li>
            ))}
          </ul>
        ))}
    </li>
  );
}

export function McpServersPage({ registry }: McpServersPageProps) {
  // Each part of the state is selected separately. Servers and connections are separate lists,
  // joined by id when the cards are rendered, so a server without a connection still gets its
  // card.
  const servers = useStore(registry, (state) => state.servers);
  const connections = useStore(registry, (state) => state.connections);
  const connecting = useStore(registry, (state) => state.connecting);
  // Which panel is open: the add form, the JSON import, or neither. Being one value, it cannot
  // have both open. The two opening buttons show only at null, and the notice for an empty list is
  // hidden while a panel is open. Closing a panel unmounts it, so pasted JSON is gone the next
  // time.
  const [adding, setAdding] = useState<"form" | "json" | null>(null);
  const headingId = useId();

  useEffect(() => {
    // Runs when the page appears and again if it is given another registry, so the cards show the
    // connections as they are now rather than as the store last knew them. The promise is not
    // awaited; the page renders with the state it has and updates when the answer arrives.
    void registry.refreshConnections();
  }, [registry]);

  // Adding and importing are started without waiting, and the forms close at once; new cards
  // appear when the store changes. The WordPress card is rendered whichever panel is open, so
  // opening one does not unmount it. It receives connectWordPress as a bare function, which
  // therefore must not depend on being called on the registry.
  return (
    <section className={styles.page} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.heading}>
        MCP Servers
      </h2>
      <p className={styles.intro}>
        Connect Corvane to MCP servers — running locally, or remote over HTTP. Once connected, their tools are available to the AI in chat and Agent Tasks
        alongside git and terminal — the AI decides when a tool is actually useful for what you asked.
      </p>
      {servers.length > 0 ? (
        <ul className={styles.list}>
          {servers.map((server) => (
            <ServerCard
              key={server.id}
              server={server}
              connection={connections.find((connection) => connection.id === server.id)}
              connecting={connecting === server.id}
              registry={registry}
            />
          ))}
        </ul>
      ) : (
        !adding && <p className={styles.empty}>No MCP servers configured yet.</p>
      )}
      {adding === "form" && (
        <div className={styles.card}>
          <McpServerForm onAdd={(server) => void registry.addServer(server)} onClose={() => setAdding(null)} />
        </div>
      )}
      {adding === "json" && (
        <div className={styles.card}>
          <McpImportForm existing={servers} onImport={(imported) => void registry.importServers(imported)} onClose={() => setAdding(null)} />
        </div>
      )}
      {adding === null && (
        <div className={styles.actions}>
          <Button size="sm" onClick={() => setAdding("form")}>
            + Add MCP server
          </Button>
          <Button size="sm" variant="secondary" onClick={() => setAdding("json")}>
            Import from JSON…
          </Button>
        </div>
      )}
      <WordPressCard onConnect={registry.connectWordPress} />
    </section>
  );
}
