// Name and version, the shell's version and platform when the host is there, and the support links.
import type { HostLinks } from "../../engine/host-links";
import { Button, Card, type TokensInput } from "../../ui";
import { DOCUMENTATION_URL, ISSUES_URL } from "./settings-sections";
import styles from "./settings.module.css";

export interface AboutSectionProps extends TokensInput {
  /**
   * The app's own version, separate from the shell version that comes from the host's facts.
   */
  version: string;
  host: HostLinks;
  /**
   * The two check callbacks only report the click. Any progress or outcome is the parent's to
   * show, since this section has no state.
   */
  onCheckForUpdates: () => void;
  onCheckSetup: () => void;
}

/**
 * Renders from its props and the host's facts alone. The support links go through
 * host.openExternal with fixed addresses instead of being anchors in the page.
 */
export function AboutSection({ tokens, version, host, onCheckForUpdates, onCheckSetup }: AboutSectionProps) {
  // Read again on each render. When the host has no facts, only the shell and platform list is
  // dropped; the name, version and buttons remain.
  const facts = host.shellFacts();
  return (
    <div className={styles.stack}>
      <Card tokens={tokens}>
        <div className={styles.about}>
          <img className={styles.appIcon} src="./icon.png" alt="" />
          <div className={styles.rowText}>
            <div className={styles.appName}>Corvane</div>
            <div className={styles.cardText}>Version {version}</div>
          </div>
        </div>
        {facts && (
          <dl className={styles.facts}>
            <dt>{facts.shellName}</dt>
            <dd className={styles.mono}>{facts.shellVersion}</dd>
            <dt>Platform</dt>
            <dd className={styles.mono}>{facts.platform}</dd>
          </dl>
        )}
      </Card>
      <Button tokens={tokens} fullWidth onClick={onCheckForUpdates}>
        Check for updates
      </Button>
      <Button tokens={tokens} fullWidth onClick={onCheckSetup}>
        Check my setup
      </Button>
      <div className={styles.actions}>
        <Button tokens={tokens} onClick={() => host.openExternal(DOCUMENTATION_URL)}>
          Documentation
        </Button>
        <Button tokens={tokens} onClick={() => host.openExternal(ISSUES_URL)}>
          Report an Issue
        </Button>
      </div>
    </div>
  );
}
