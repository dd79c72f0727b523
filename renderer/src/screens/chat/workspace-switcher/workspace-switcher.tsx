// The recently opened folders under the sidebar's workspace button: switch to one, or pick another.
import { Check } from "lucide-react";
import { cx, Icon } from "../../../ui";
import { folderDisplayName } from "../context-panel/folder-display-name";
import styles from "./workspace-switcher.module.css";

export interface WorkspaceSwitcherProps {
  open: boolean;
  onClose(): void;
  recentWorkspaces: readonly string[];
  workspacePath: string | null;
  /** The workspace controller's `switchWorkspace`. */
  onSwitch(path: string): Promise<void>;
  /** The workspace controller's `handleOpenProject`: the host's folder picker. */
  onOpenProject(): Promise<void>;
}

export function WorkspaceSwitcher({ open, onClose, recentWorkspaces, workspacePath, onSwitch, onOpenProject }: WorkspaceSwitcherProps) {
  if (!open) return null;
  // The switcher closes at once; the scan goes on and reports its own failure.
  const run = (action: () => Promise<void>) => {
    onClose();
    void action();
  };
  return (
    <>
      <div className={styles.layer} onClick={onClose} />
      <div className={styles.list} role="dialog" aria-label="Workspaces">
        <div className={styles.heading}>Workspaces</div>
        {recentWorkspaces.length === 0 && <div className={styles.empty}>No recent folders yet.</div>}
        {recentWorkspaces.map((path) => {
          const current = path === workspacePath;
          return (
            <button key={path} type="button" className={cx(styles.row, current && styles.current)} aria-current={current || undefined} onClick={() => run(() => onSwitch(path))}>
              <span className={styles.names}>
                <span className={styles.name}>{folderDisplayName(path)}</span>
                <span className={styles.path} title={path}>
                  {path}
                </span>
              </span>
              {current && <span className={styles.tick}>
                  <Icon icon={Check} />
                </span>}
            </button>
          );
        })}
        <div className={styles.divider} />
        <button type="button" className={styles.row} onClick={() => run(onOpenProject)}>
          + Open another folder…
        </button>
      </div>
    </>
  );
}
