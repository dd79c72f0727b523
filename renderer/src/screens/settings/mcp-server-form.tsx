// The add form of the MCP servers page: a local command or a remote URL, OAuth or an API key.
import { useState } from "react";
import { FIGMA_MCP_URL, type McpAuthMode, type NewMcpServer } from "../../engine/mcp-registry";
import { Button, LabeledTextField, Switch } from "../../ui";
import styles from "./mcp-servers-page.module.css";

/** The arguments of a local server: the trimmed text split at runs of white space, none when blank. */
export function splitArguments(text: string): string[] {
  const trimmed = text.trim();
  // The blank check matters because splitting an empty string gives [""], which would pass the
  // program one empty argument. "  -y   pkg " becomes ["-y", "pkg"]. Quotes are ordinary
  // characters here and do not group words.
  return trimmed ? trimmed.split(/\s+/) : [];
}

/**
 * Holds the fields of both kinds at once, so switching between local and remote, or between OAuth
 * and API key, keeps what was typed on the other side. draftServer picks the fields that belong to
 * the chosen kind.
 */
interface Draft {
  kind: "local" | "remote";
  name: string;
  command: string;
  args: string;
  url: string;
  authMode: McpAuthMode;
  apiKey: string;
}

/**
 * The starting state and also what close() returns to, so a form opens on a local command, with
 * OAuth preset for a remote server.
 */
const EMPTY: Draft = { kind: "local", name: "", command: "", args: "", url: "", authMode: "oauth", apiKey: "" };

/** The server a draft describes, every text trimmed; none while something it needs is missing. */
export function draftServer(draft: Draft): NewMcpServer | null {
  const name = draft.name.trim();
  if (!name) return null;
  // A URL or key typed before switching back to local is left out of the result.
  if (draft.kind === "local") {
    const command = draft.command.trim();
    return command ? { name, type: "local", command, args: splitArguments(draft.args) } : null;
  }
  const url = draft.url.trim();
  if (!url) return null;
  // Returns before the key is looked at, so a key typed earlier does not travel with an OAuth
  // server.
  if (draft.authMode === "oauth") return { name, type: "remote", url, authMode: "oauth" };
  const apiKey = draft.apiKey.trim();
  return apiKey ? { name, type: "remote", url, authMode: "apiKey", apiKey } : null;
}

/**
 * Two of these side by side act as a radio pair: onPick sets a fixed value instead of toggling, so
 * picking the one that is already on changes nothing. The visible text is hidden from assistive
 * technology because the switch carries the same label.
 */
function Choice({ label, on, onPick }: { label: string; on: boolean; onPick: () => void }) {
  return (
    <label className={styles.choice}>
      <Switch size="sm" on={on} label={label} onChange={onPick} />
      <span aria-hidden="true">{label}</span>
    </label>
  );
}

export interface McpServerFormProps {
  onAdd: (server: NewMcpServer) => void;
  onClose: () => void;
}

export function McpServerForm({ onAdd, onClose }: McpServerFormProps) {
  const [draft, setDraft] = useState<Draft>(EMPTY);
  // Merges into the latest state rather than the draft of this render, so two patches in a row do
  // not overwrite each other.
  const set = (patch: Partial<Draft>) => setDraft((current) => ({ ...current, ...patch }));
  // Gives a text field its value and change handler. The key type leaves out kind and authMode,
  // which take only fixed values and are set through Choice.
  const field = (key: "name" | "command" | "args" | "url" | "apiKey") => ({
    value: draft[key],
    onChange: (event: { target: { value: string } }) => set({ [key]: event.target.value }),
  });
  const close = () => {
    // Both Cancel and a successful add pass through here, so a key or half-typed name does not
    // stay in the draft even if the parent keeps the form mounted.
    setDraft(EMPTY);
    onClose();
  };
  const add = () => {
    const server = draftServer(draft);
    // The button is disabled only for a blank name. A missing command, URL or API key is caught
    // here instead, and the form stays open with its text intact.
    if (!server) return;
    onAdd(server);
    close();
  };
  return (
    <form
      className={styles.form}
      aria-label="Add MCP server"
      onSubmit={(event) => {
        event.preventDefault();
        add();
      }}
    >
      <div className={styles.choices}>
        <Choice label="Local command" on={draft.kind === "local"} onPick={() => set({ kind: "local" })} />
        <Choice label="Remote URL" on={draft.kind === "remote"} onPick={() => set({ kind: "remote" })} />
      </div>
      <LabeledTextField label="Name" placeholder="e.g. Filesystem" {...field("name")} />
      {draft.kind === "local" ? (
        <>
          <LabeledTextField label="Command" placeholder="e.g. npx" spellCheck={false} {...field("command")} />
          <LabeledTextField
            label="Arguments (space-separated)"
            placeholder="-y @modelcontextprotocol/server-filesystem /path"
            spellCheck={false}
            {...field("args")}
          />
        </>
      ) : (
        <>
          <LabeledTextField label="Server URL" placeholder={FIGMA_MCP_URL} spellCheck={false} {...field("url")} />
          <div className={styles.choices}>
            <Choice label="OAuth (browser sign-in)" on={draft.authMode === "oauth"} onPick={() => set({ authMode: "oauth" })} />
            <Choice label="API key" on={draft.authMode === "apiKey"} onPick={() => set({ authMode: "apiKey" })} />
          </div>
          {draft.authMode === "apiKey" ? (
            <LabeledTextField
              label="API key"
              type="password"
              autoComplete="off"
              placeholder="Paste the pairing key from the server's own settings"
              {...field("apiKey")}
            />
          ) : (
            <p className={styles.note}>You&apos;ll be sent to your browser to authorize this server the first time you connect.</p>
          )}
        </>
      )}
      <div className={styles.formActions}>
        <Button variant="primary" size="sm" type="submit" disabled={!draft.name.trim()}>
          Add server
        </Button>
        <Button variant="secondary" size="sm" onClick={close}>
          Cancel
        </Button>
      </div>
    </form>
  );
}
