// The app-update overlay: one card over the whole window showing the update service's state. While
// an update is on its way the window behind is dimmed and the overlay cannot be left by clicking.
import { Download } from "lucide-react";
import { Badge, Button, clampPercent, cx, Icon, ProgressBar, ProgressSweep } from "../../ui";
import type { UpdateController, UpdateStatus } from "../../engine/update-controller";
import { PageHeader } from "../account/page-header";
import { useStore } from "../use-store";
import styles from "./app-update-screen.module.css";

/**
 * onBack has several callers: the header, the bare overlay, Escape and Remind me later. Which of
 * them are active depends on the update status.
 */
export interface AppUpdateScreenProps {
  updates: UpdateController;
  onBack: () => void;
}

/**
 * The two states in which the window is held: the overlay is dimmed, the header is gone, and
 * clicks and Escape do nothing. "downloaded" is not among them, so the screen can be left freely
 * once the update is ready.
 */
const isUnderway = (status: UpdateStatus) => status.kind === "available" || status.kind === "downloading";

/**
 * Reads the controller's state and builds the frame around UpdateBody. The overlay itself is the
 * click target for leaving, so the header and the card each stop their clicks from bubbling;
 * without that, a click on the card would close the screen and one on Back would call onBack
 * twice.
 */
export function AppUpdateScreen({ updates, onBack }: AppUpdateScreenProps) {
  const status = useStore(updates, (state) => state.status);
  // Kept apart from the status, so the last result stays on screen while a new check runs and only
  // the button changes.
  const checking = useStore(updates, (state) => state.checking);
  const underway = isUnderway(status);
  return (
    <div
      className={cx(styles.overlay, underway && styles.dimmed)}
      data-testid="app-update-overlay"
      onClick={underway ? undefined : onBack}
      onKeyDown={(event) => {
        // Follows the same rule as the click: Escape leaves the screen unless an update is
        // underway.
        if (event.key === "Escape" && !underway) onBack();
      }}
    >
      {!underway && (
        <div onClick={(event) => event.stopPropagation()}>
          <PageHeader title="App update" onBack={onBack} />
        </div>
      )}
      <div className={styles.centre}>
        <section className={styles.card} aria-label="App update" onClick={(event) => event.stopPropagation()}>
          <div className={styles.icon}>
            <Icon icon={Download} />
          </div>
          <h2 className={styles.title}>App update</h2>
          <p className={styles.lead}>Corvane checks for updates in the background</p>
          <UpdateBody status={status} checking={checking} updates={updates} onBack={onBack} />
        </section>
      </div>
    </div>
  );
}

/**
 * Swaps the whole controller for the two operations the body calls. The state arrives as plain
 * props, so the body subscribes to nothing and follows its parent's rendering.
 */
interface BodyProps extends Omit<AppUpdateScreenProps, "updates"> {
  status: UpdateStatus;
  checking: boolean;
  updates: Pick<UpdateController, "checkNow" | "installNow">;
}

/**
 * Picks the card's content by status kind, and each case can read only the fields its kind
 * carries, such as the version or the message. The checking flag matters in the three states that
 * offer a check: idle, unavailable and error.
 */
function UpdateBody({ status, checking, updates, onBack }: BodyProps) {
  switch (status.kind) {
    case "idle":
      return (
        <>
          <div className={styles.statusRow}>
            <Badge tone="success">
              Up to date
            </Badge>
            <span>You're on the latest version.</span>
          </div>
          <Button variant="primary" fullWidth disabled={checking} onClick={() => void updates.checkNow()}>
            {checking ? "Checking…" : "Check for updates"}
          </Button>
        </>
      );
    // Offers the same check as idle but makes no claim about the version, because a build that
    // cannot look for updates does not know whether it is the latest.
    case "unavailable":
      return (
        <>
          <div className={styles.statusRow}>
            <Badge>Not available</Badge>
            <span>Updates are not available in this build.</span>
          </div>
          <Button variant="primary" fullWidth disabled={checking} onClick={() => void updates.checkNow()}>
            {checking ? "Checking…" : "Check for updates"}
          </Button>
        </>
      );
    // No percentage is known yet, so the progress bar has no value and shows a moving sweep.
    // Remind me later is the one way out here, since the overlay and Escape are held; it only
    // calls onBack and does not stop the download.
    case "available":
      return (
        <>
          <p className={styles.message}>Update v{status.version} is downloading…</p>
          {status.releaseNotes && <div className={styles.notes}>{status.releaseNotes}</div>}
          <div className={styles.track} role="progressbar" aria-label="Preparing the download">
            <ProgressSweep testId="update-indeterminate-bar" />
          </div>
          <p className={styles.note}>It'll be ready to install shortly — feel free to keep working.</p>
          <Button variant="ghost" fullWidth onClick={onBack}>
            Remind me later
          </Button>
        </>
      );
    case "downloading": {
      // Clamped before rounding, for the text only: 41.5 is shown as 42% and 99.6 as 100%, which
      // can appear shortly before the download is done. The bar below receives the unrounded
      // number.
      const percent = Math.round(clampPercent(status.percent));
      return (
        <>
          <div className={styles.progressRow}>
            <span>Downloading update…</span>
            <span className={styles.percent}>{percent}%</span>
          </div>
          <ProgressBar pct={status.percent} label="Download progress" />
        </>
      );
    }
    // Installing waits for the button; leaving the screen from here starts nothing.
    case "downloaded":
      return (
        <>
          <div className={styles.statusRow}>
            <Badge tone="accent">
              Ready
            </Badge>
            <span>v{status.version} is ready to install.</span>
          </div>
          <Button variant="primary" fullWidth onClick={() => void updates.installNow()}>
            Restart & update
          </Button>
        </>
      );
    // Retry runs the same check as the other states. The old message stays visible meanwhile,
    // because only the checking flag changes the button to "Retrying…".
    case "error":
      return (
        <>
          <div className={styles.statusRow}>
            <Badge tone="danger">
              Update failed
            </Badge>
            <span className={styles.errorText}>{status.message}</span>
          </div>
          <Button variant="secondary" fullWidth disabled={checking} onClick={() => void updates.checkNow()}>
            {checking ? "Retrying…" : "Retry"}
          </Button>
        </>
      );
  }
}
