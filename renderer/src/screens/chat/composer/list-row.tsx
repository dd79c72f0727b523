// One row of the composer's pop-up lists ("@" files and resources, commands and prompts): an option
// the message box's keys move to, chosen by a click without taking the focus from the box.
import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { cx, Icon } from "../../../ui";
import styles from "./composer-menus.module.css";

export interface ListRowProps {
  id: string | undefined;
  active: boolean;
  icon: LucideIcon;
  /** Shown but not runnable as things stand; omitted where a row is always runnable. */
  dimmed?: boolean;
  title?: string;
  onHover?(): void;
  onChoose(): void;
  children: ReactNode;
}

export function ListRow({ id, active, icon, dimmed, title, onHover, onChoose, children }: ListRowProps) {
  return (
    <button
      id={id}
      type="button"
      role="option"
      tabIndex={-1}
      aria-selected={active}
      aria-disabled={dimmed}
      title={title}
      className={cx(styles.row, dimmed && styles.dimmed, active && styles.active)}
      // Keeps the message box focused while the pointer is down.
      onMouseDown={(event) => event.preventDefault()}
      onMouseMove={() => !active && onHover?.()}
      onClick={onChoose}
    >
      <span className={styles.icon}>
        <Icon icon={icon} />
      </span>
      {children}
    </button>
  );
}
