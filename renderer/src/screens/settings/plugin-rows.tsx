// The four plug-in rows: git follows the open project, terminal access is the application-wide
// consent, and the two not yet available are drawn dimmed with a disabled toggle.
import { Badge, ToggleButton, cx, type TokensInput } from "../../ui";
import styles from "./settings.module.css";

/** The terminal consent as the settings use it. */
export interface TerminalAccess {
  /**
   * Decides both how the toggle is drawn and which of the two functions its next click calls.
   */
  granted: boolean;
  /**
   * Handed to the toggle as a bare function, not called on the object, so an implementation must
   * not rely on "this". The same holds for revoke.
   */
  grant(): void;
  revoke(): void;
}

export interface PluginRowsProps extends TokensInput {
  /**
   * Null or an empty string both count as no open project.
   */
  workspacePath: string | null;
  terminalConsent: TerminalAccess;
}

/**
 * Kept outside the component because the rows never change. The titles serve as React keys and as
 * accessible names, so they must stay unique.
 */
const UNAVAILABLE = [
  { icon: "🐳", title: "Docker Control", description: "Manage containers from chat." },
  { icon: "🔎", title: "Web Search", description: "Let the AI search the web for current information." },
];

/**
 * Draws the rows from the two inputs without keeping state. A click on the terminal toggle changes
 * nothing here until the parent passes a new granted value.
 */
export function PluginRows({ tokens, workspacePath, terminalConsent }: PluginRowsProps) {
  // Drives the caption, the badge tone and the badge text together, so the git row cannot
  // contradict itself. It tells only that a path is set, not that the folder is a git repository.
  const projectOpen = Boolean(workspacePath);
  const { granted } = terminalConsent;
  return (
    <ul className={styles.list} aria-label="Plugins">
      <li className={styles.pluginRow} aria-label="Git Integration">
        <span className={styles.tile} aria-hidden="true">
          ⎇
        </span>
        <div className={styles.rowText}>
          <div className={styles.modelName}>Git Integration</div>
          <div className={styles.caption}>{projectOpen ? "Reads git status and diffs for the open project." : "Open a project folder to enable."}</div>
        </div>
        <Badge tokens={tokens} tone={projectOpen ? "success" : "neutral"}>
          {projectOpen ? "Active" : "No project open"}
        </Badge>
      </li>
      <li className={styles.pluginRow} aria-label="Terminal Access">
        <span className={styles.tile} aria-hidden="true">
          ⌨
        </span>
        <div className={styles.rowText}>
          <div className={styles.modelName}>Terminal Access</div>
          <div className={styles.caption}>Lets the AI run shell commands on your machine (with your consent per command).</div>
        </div>
        <ToggleButton tokens={tokens} on={granted} label="Terminal Access" onClick={granted ? terminalConsent.revoke : terminalConsent.grant} />
      </li>
      {UNAVAILABLE.map((plugin) => (
        <li key={plugin.title} className={cx(styles.pluginRow, styles.unavailable)} aria-label={plugin.title}>
          <span className={styles.tile} aria-hidden="true">
            {plugin.icon}
          </span>
          <div className={styles.rowText}>
            <div className={styles.modelName}>{plugin.title}</div>
            <div className={styles.caption}>{plugin.description}</div>
          </div>
          <Badge tokens={tokens}>Not available</Badge>
          <ToggleButton tokens={tokens} on={false} disabled label={plugin.title} />
        </li>
      ))}
    </ul>
  );
}
