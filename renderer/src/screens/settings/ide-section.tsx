// Launching VS Code or Cursor, the custom editor path, the extension card, and the MCP servers page
// below a separator. A failed launch shows here only, under the button.
import { useId, useState } from "react";
import type { HostLinks } from "../../engine/host-links";
import type { McpRegistry } from "../../engine/mcp-registry";
import type { SettingsPreferences } from "../../engine/settings-preferences";
import { Button, Card, fieldStyles } from "../../ui";
import { McpServersPage } from "./mcp-servers-page";
import { EXTENSION_REPOSITORY_URL } from "./settings-sections";
import styles from "./settings.module.css";

/**
 * The preferences keep the editor path and the host does the launching. The registry isn't used by
 * this section itself; it is handed on to the servers page at the bottom.
 */
export interface IdeSectionProps {
  preferences: SettingsPreferences;
  host: HostLinks;
  mcpRegistry: McpRegistry;
}

export function IdeSection({ preferences, host, mcpRegistry }: IdeSectionProps) {
  const pathId = useId();
  // Passing a function makes React read the saved path only when the section mounts. From then on
  // the local copy fills the field, so a change made to the preference elsewhere shows up after
  // the next mount.
  const [path, setPath] = useState(() => preferences.idePath());
  // True from the click until the launch has settled. It disables the button in that time, so a
  // second click can't start another launch.
  const [opening, setOpening] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Every keystroke goes to both places: the local state keeps the field up to date, and the
  // preference keeps the path for the next visit. That is why there is no save button, and why
  // half-typed paths are stored too.
  const changePath = (next: string) => {
    setPath(next);
    preferences.setIdePath(next);
  };

  // The old error is cleared before the launch begins, so a message from the last try doesn't
  // stand beside "Opening…". The finally block frees the button whether the launch returned or
  // threw.
  const open = async () => {
    setError(null);
    setOpening(true);
    try {
      // A failed launch is reported through the returned value: a text is shown under the button,
      // and null leaves no message. The path is passed just as typed, so a blank field arrives as
      // an empty string.
      setError(await host.launchEditor(path));
    } finally {
      setOpening(false);
    }
  };

  // The error paragraph needs a text that isn't empty, and its alert role has screen readers
  // announce it when it appears.
  return (
    <div className={styles.stack}>
      <Card>
        <h3 className={styles.cardTitle}>Open in IDE</h3>
        <p className={styles.cardText}>
          Opens VS Code or Cursor, the same way the Corvane Code Assistant extension's "Open Desktop App" command launches this app. Tries the{" "}
          <code className={styles.code}>code</code> and <code className={styles.code}>cursor</code> CLIs on PATH first, then falls back to the{" "}
          <code className={styles.code}>vscode://</code> link handler.
        </p>
        <div className={styles.field}>
          <label className={fieldStyles.label} htmlFor={pathId}>
            Custom CLI / binary path (optional)
          </label>
          <input
            id={pathId}
            className={fieldStyles.input}
            value={path}
            placeholder="Leave blank to use 'code' / 'cursor' on PATH"
            spellCheck={false}
            onChange={(event) => changePath(event.target.value)}
          />
        </div>
        <div className={styles.actions}>
          <Button variant="primary" disabled={opening} onClick={() => void open()}>
            {opening ? "Opening…" : "Open in IDE"}
          </Button>
        </div>
        {error && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
      </Card>
      <Card>
        <h3 className={styles.cardTitle}>VS Code extension</h3>
        <p className={styles.cardText}>
          Corvane is also available as a VS Code extension, separate from this desktop app. Install it to get inline suggestions and chat directly inside your editor.
        </p>
        <div className={styles.actions}>
          <Button onClick={() => host.openExternal(EXTENSION_REPOSITORY_URL)}>
            View on GitHub
          </Button>
        </div>
      </Card>
      <p className={styles.note}>There is no way for the desktop app and an IDE to sync sessions or context yet — each runs independently.</p>
      <hr className={styles.separator} />
      <McpServersPage registry={mcpRegistry} />
    </div>
  );
}
