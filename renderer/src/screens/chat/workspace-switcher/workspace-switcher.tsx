// The recently opened folders next to the sidebar's workspace button: switch to one, or pick another.
// The keys move through the rows and Enter or Tab picks one.
import { Check } from "lucide-react";
import { useLayoutEffect } from "react";
import { cx, Icon, Popover } from "../../../ui";
import { useListKeys } from "../../use-list-keys";
import { folderDisplayName } from "../context-panel/folder-display-name";
import styles from "./workspace-switcher.module.css";

/** The id of the sidebar's button the switcher stands next to. */
export const WORKSPACE_SWITCHER_ANCHOR_ID = "workspace-switcher-button";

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

export function WorkspaceSwitcher(props: WorkspaceSwitcherProps) {
  return (
    <Popover open={props.open} onClose={props.onClose} anchorId={WORKSPACE_SWITCHER_ANCHOR_ID} label="Workspaces" className={styles.list}>
      <SwitcherBody {...props} />
    </Popover>
  );
}

function SwitcherBody({ onClose, recentWorkspaces, workspacePath, onSwitch, onOpenProject }: WorkspaceSwitcherProps) {
  // The switcher closes at once; the scan goes on and reports its own failure.
  const run = (action: () => Promise<void>) => {
    onClose();
    void action();
  };
  const openAt = recentWorkspaces.length;
  const pick = (at: number) => run(at === openAt ? onOpenProject : () => onSwitch(recentWorkspaces[at]!));
  const keys = useListKeys({ count: openAt + 1, onPick: pick, onClose });
  const { setActive } = keys;
  const currentAt = workspacePath === null ? -1 : recentWorkspaces.indexOf(workspacePath);
  // Once, on opening: the open folder is where the keys start.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => setActive(Math.max(currentAt, 0)), []);

  const rowProps = (at: number) => ({
    id: keys.optionId(at),
    role: "option" as const,
    "aria-selected": at === keys.active,
    onMouseMove: () => at !== keys.active && setActive(at),
    onClick: () => pick(at),
  });
  return (
    <>
      <div className={styles.heading} id={`${keys.optionId(-1)}-heading`}>
        Workspaces
      </div>
      <div
        className={styles.rows}
        role="listbox"
        aria-labelledby={`${keys.optionId(-1)}-heading`}
        tabIndex={0}
        data-autofocus
        aria-activedescendant={keys.activeDescendant}
        onKeyDown={(event) => keys.onKeyDown(event)}
      >
        {recentWorkspaces.length === 0 && <div className={styles.empty}>No recent folders yet.</div>}
        {recentWorkspaces.map((path, at) => {
          const current = path === workspacePath;
          return (
            <div key={path} {...rowProps(at)} className={cx(styles.row, current && styles.current, at === keys.active && styles.active)} aria-current={current || undefined}>
              <span className={styles.names}>
                <span className={styles.name}>{folderDisplayName(path)}</span>
                <span className={styles.path} title={path}>
                  {path}
                </span>
              </span>
              {current && <span className={styles.tick}>
                  <Icon icon={Check} />
                </span>}
            </div>
          );
        })}
        <div className={styles.divider} role="presentation" />
        <div {...rowProps(openAt)} className={cx(styles.row, openAt === keys.active && styles.active)}>
          + Open another folder…
        </div>
      </div>
    </>
  );
}
