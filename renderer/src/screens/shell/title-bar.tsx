// The strip across the top of every full-size screen. On macOS the system draws the window buttons
// in the free box at the left; on Windows and Linux the window has no frame and the bar draws them.
import { Minus, PictureInPicture2, Square, X } from "lucide-react";
import { cx, Icon } from "../../ui";
import styles from "./title-bar.module.css";

export type TitleBarPlatform = "mac" | "other";

/** macOS when the user-agent text contains "Mac". */
export function titleBarPlatform(userAgent: string): TitleBarPlatform {
  return userAgent.includes("Mac") ? "mac" : "other";
}

/** The window notices the three buttons send (the bridge's own operations of these names). */
export interface WindowControls {
  minimizeWindow(): void;
  toggleMaximize(): void;
  closeWindow(): void;
}

export interface TitleBarProps {
  version: string;
  platform: TitleBarPlatform;
  windowControls: WindowControls;
  /** Shown as the mini button only when given. */
  onToggleMini?: () => void;
}

export function TitleBar({ version, platform, windowControls, onToggleMini }: TitleBarProps) {
  const mac = platform === "mac";
  return (
    <header className={cx(styles.bar, mac && styles.mac)} data-platform={platform}>
      {mac ? (
        <>
          <div className={styles.macGap} data-testid="title-bar-mac-gap" />
          <span className={cx(styles.name, styles.centredName)}>Corvane</span>
        </>
      ) : (
        <span className={cx(styles.name, styles.accentName)}>Corvane</span>
      )}
      <div className={cx(styles.controls, !mac && styles.windows)}>
        <span className={styles.version}>v{version}</span>
        {onToggleMini && (
          <button type="button" className={styles.iconButton} title="Toggle mini window" aria-label="Toggle mini window" onClick={onToggleMini}>
            <Icon icon={PictureInPicture2} />
          </button>
        )}
        {!mac && (
          <div className={styles.windowButtons}>
            <button type="button" className={styles.windowButton} aria-label="Minimise" title="Minimise" onClick={() => windowControls.minimizeWindow()}>
              <Icon icon={Minus} />
            </button>
            <button type="button" className={styles.windowButton} aria-label="Maximise" title="Maximise" onClick={() => windowControls.toggleMaximize()}>
              <Icon icon={Square} size="sm" />
            </button>
            <button type="button" className={cx(styles.windowButton, styles.close)} aria-label="Close" title="Close" onClick={() => windowControls.closeWindow()}>
              <Icon icon={X} />
            </button>
          </div>
        )}
      </div>
    </header>
  );
}
