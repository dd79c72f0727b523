// "Import from JSON…" on the MCP servers page: pasted `mcpServers` configuration, what it would add
// and skip, and one button that adds all of it or, while anything is unreadable, nothing.
import { useId, useState } from "react";
import { loaderEnvironmentNames } from "../../../../common/security/loader-environment";
import { planMcpImport, type ImportedServer } from "../../engine/mcp-import";
import type { McpServer } from "../../engine/mcp-registry";
import { Button } from "../../ui";
import { EnvironmentNames, loaderWarning } from "./mcp-environment";
import styles from "./mcp-servers-page.module.css";

export interface McpImportFormProps {
  /**
   * The plan is made against this list, and the names it skips are shown as already configured.
   * The page passes the servers in its store, so the preview follows the store while the form is
   * open.
   */
  existing: readonly McpServer[];
  onImport: (servers: ImportedServer[]) => void;
  onClose: () => void;
}

/**
 * Only the keys are taken, so no environment value reaches the markup. A remote server gives an
 * empty list, for which EnvironmentNames renders nothing and the loader warning stays off.
 */
const envNames = (server: ImportedServer) => (server.type === "local" ? Object.keys(server.env) : []);

/**
 * For display only: the command "npx" with the arguments ["-y", "fs"] reads "npx -y fs". onImport
 * gets the server objects, not this text.
 */
const detail = (server: ImportedServer) => (server.type === "remote" ? server.url : [server.command, ...server.args].join(" "));

export function McpImportForm({ existing, onImport, onClose }: McpImportFormProps) {
  const [text, setText] = useState("");
  const fieldId = useId();
  // Worked out again on each render from the text and the current servers, so there is no stored
  // plan that could lag behind either. Blank text gives null, which shows neither problems nor a
  // preview.
  const plan = text.trim() ? planMcpImport(text, existing) : null;
  // The preview, the button's label and disabled state, and the submit handler all read this one
  // list. A plan that is not ok leaves it empty even if some entries were readable: a good "files"
  // beside "broken": 7 gives "Add 0 servers".
  const adding = plan?.ok ? plan.add : [];
  return (
    <form
      className={styles.form}
      aria-label="Import MCP servers"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would load a page and lose the
        // app's state.
        event.preventDefault();
        // Repeats the condition that disables the button, so a submit event that does not come
        // from it cannot import an empty list or close the form.
        if (adding.length === 0) return;
        // The whole batch goes out in one call. onImport returns nothing to wait for, so the form
        // closes right after it.
        onImport(adding);
        onClose();
      }}
    >
      <label htmlFor={fieldId} className={styles.note}>
        Paste a configuration in the <code>{'{"mcpServers": {…}}'}</code> form other MCP clients use.
      </label>
      <textarea
        id={fieldId}
        className={styles.importText}
        aria-label="MCP configuration (JSON)"
        spellCheck={false}
        rows={8}
        placeholder={'{"mcpServers": {"files": {"command": "npx", "args": ["-y", "@modelcontextprotocol/server-filesystem", "."]}}}'}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      {plan && !plan.ok && (
        <ul className={styles.importErrors} aria-label="Import problems">
          {plan.errors.map((error) => (
            <li key={error}>{error}</li>
          ))}
        </ul>
      )}
      {plan?.ok && (
        <>
          {adding.length > 0 && (
            <ul className={styles.importList} aria-label="Servers to add">
              {adding.map((server, index) => (
                // Names may repeat with another command or URL.
                <li key={index} className={styles.importRow}>
                  <span className={styles.name}>{server.name}</span>
                  <span className={styles.note}>{server.type === "remote" ? "Remote" : "Local"}</span>
                  <code className={styles.detail}>{detail(server)}</code>
                  <EnvironmentNames names={envNames(server)} label={`Environment of ${server.name}`} />
                  {loaderEnvironmentNames(envNames(server)).length > 0 && (
                    <p className={styles.warning}>
                      {loaderWarning(loaderEnvironmentNames(envNames(server)))} You will be asked to allow it before it first connects.
                    </p>
                  )}
                </li>
              ))}
            </ul>
          )}
          {plan.skipped.map((name, index) => (
            <p key={index} className={styles.note}>
              Skipped &quot;{name}&quot;: already configured.
            </p>
          ))}
          {adding.length > 0 && (adding.some((server) => (server.type === "local" ? Object.keys(server.env).length > 0 : server.apiKey)) ? (
            <p className={styles.note}>Environment values and bearer tokens are kept in protected storage.</p>
          ) : null)}
        </>
      )}
      <div className={styles.formActions}>
        <Button variant="primary" size="sm" type="submit" disabled={adding.length === 0}>
          {adding.length === 1 ? "Add 1 server" : `Add ${adding.length} servers`}
        </Button>
        <Button variant="secondary" size="sm" onClick={onClose}>
          Cancel
        </Button>
      </div>
    </form>
  );
}
