// The four plug-in rows: git follows the open project, terminal access names both permissions (the
// terminal screen's shell, and the project folders where the AI's commands run without asking), and
// the two not yet available are drawn dimmed with a disabled toggle.
import { Container, GitBranch, Globe, SquareTerminal } from "lucide-react";
import { Badge, Button, Icon, ToggleButton, cx } from "../../ui";
import styles from "./settings.module.css";

/** The terminal permissions as the settings use them. */
export interface TerminalAccess {
  /** The terminal screen's consent, which the toggle gives and takes back. */
  granted: boolean;
  grant(): void;
  revoke(): void;
  /** The real paths of the project folders where the AI runs commands without asking. */
  agentFolders: readonly string[];
  revokeAgentFolder(folder: string): void;
  /** The real paths of the project folders whose AI commands run outside the sandbox. */
  unsandboxedFolders?: readonly string[];
  revokeUnsandboxedFolder?(folder: string): void;
}

/** What the row says is granted, and where. */
export function terminalAccessText(granted: boolean, agentFolders: number, unsandboxedFolders = 0): string {
  const screen = granted ? "The Terminal screen opens a shell without asking." : "The Terminal screen asks before it opens a shell.";
  const agent = agentFolders > 0 ? "The AI asks before each command it runs, except in the project folders below." : "The AI asks before each command it runs, in every project.";
  const sandbox = unsandboxedFolders > 0 ? " Its commands run sandboxed where the system allows, except in the unsandboxed project folders below." : "";
  return `${screen} ${agent}${sandbox}`;
}

/** One permission's project folders, each with its own revoke. */
function FolderGrants({ label, folders, revokeLabel, onRevoke }: { label: string; folders: readonly string[]; revokeLabel: string; onRevoke(folder: string): void }) {
  if (folders.length === 0) return null;
  return (
    <ul className={styles.grantList} aria-label={label}>
      {folders.map((folder) => (
        <li key={folder} className={styles.grant}>
          <span className={cx(styles.mono, styles.grantPath)} title={folder}>
            {folder}
          </span>
          <Button size="sm" variant="ghost" aria-label={`${revokeLabel} ${folder}`} onClick={() => onRevoke(folder)}>
            Revoke
          </Button>
        </li>
      ))}
    </ul>
  );
}

export interface PluginRowsProps {
  /**
   * Null or an empty string both count as no open project.
   */
  workspacePath: string | null;
  terminalConsent: TerminalAccess;
}

const UNAVAILABLE = [
  { icon: Container, title: "Docker Control", description: "Manage containers from chat." },
  { icon: Globe, title: "Web Search", description: "Let the AI search the web for current information." },
];

export function PluginRows({ workspacePath, terminalConsent }: PluginRowsProps) {
  const projectOpen = Boolean(workspacePath);
  const { granted, agentFolders, unsandboxedFolders = [], revokeUnsandboxedFolder } = terminalConsent;
  return (
    <ul className={styles.list} aria-label="Plugins">
      <li className={styles.pluginRow} aria-label="Git Integration">
        <span className={styles.tile}>
          <Icon icon={GitBranch} />
        </span>
        <div className={styles.rowText}>
          <div className={styles.modelName}>Git Integration</div>
          <div className={styles.caption}>{projectOpen ? "Reads git status and diffs for the open project." : "Open a project folder to enable."}</div>
        </div>
        <Badge tone={projectOpen ? "success" : "neutral"}>
          {projectOpen ? "Active" : "No project open"}
        </Badge>
      </li>
      <li className={styles.pluginRow} aria-label="Terminal Access">
        <span className={styles.tile}>
          <Icon icon={SquareTerminal} />
        </span>
        <div className={styles.rowText}>
          <div className={styles.modelName}>Terminal Access</div>
          <div className={styles.caption}>{terminalAccessText(granted, agentFolders.length, unsandboxedFolders.length)}</div>
          <FolderGrants label="Projects where the AI runs commands without asking" folders={agentFolders} revokeLabel="Revoke" onRevoke={terminalConsent.revokeAgentFolder} />
          {revokeUnsandboxedFolder && unsandboxedFolders.length > 0 && (
            <>
              <div className={styles.caption}>Commands run unsandboxed in:</div>
              <FolderGrants label="Projects where the AI's commands run unsandboxed" folders={unsandboxedFolders} revokeLabel="Revoke unsandboxed" onRevoke={revokeUnsandboxedFolder} />
            </>
          )}
        </div>
        <ToggleButton on={granted} label="Terminal Access" onClick={granted ? terminalConsent.revoke : terminalConsent.grant} />
      </li>
      {UNAVAILABLE.map((plugin) => (
        <li key={plugin.title} className={cx(styles.pluginRow, styles.unavailable)} aria-label={plugin.title}>
          <span className={styles.tile}>
            <Icon icon={plugin.icon} />
          </span>
          <div className={styles.rowText}>
            <div className={styles.modelName}>{plugin.title}</div>
            <div className={styles.caption}>{plugin.description}</div>
          </div>
          <Badge>Not available</Badge>
          <ToggleButton on={false} disabled label={plugin.title} />
        </li>
      ))}
    </ul>
  );
}
