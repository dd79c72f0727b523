// Name and version, the shell's version and platform when the host is there, and the support links.
import type { HostLinks } from "../../engine/host-links";
import { Button, Card } from "../../ui";
import { DOCUMENTATION_URL, ISSUES_URL } from "./settings-sections";
import styles from "./settings.module.css";

/**
 * The version is the app's own and comes from the parent; the shell's version is asked from the
 * host. The two callbacks only report the click, so what a check does or shows is up to the
 * parent.
 */
export interface AboutSectionProps {
  version: string;
  host: HostLinks;
  onCheckForUpdates: () => void;
  onCheckSetup: () => void;
}

export function AboutSection({ version, host, onCheckForUpdates, onCheckSetup }: AboutSectionProps) {
  // Read afresh on each render without a subscription, so a change in the host alone wouldn't
  // redraw the list. Without facts the whole list is left out and the app version still shows. The
  // first term is the shell's own name, so that row's label comes from the host too.
  const facts = host.shellFacts();
  return (
    <div className={styles.stack}>
      <Card>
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
      <Button fullWidth onClick={onCheckForUpdates}>
        Check for updates
      </Button>
      <Button fullWidth onClick={onCheckSetup}>
        Check my setup
      </Button>
      <div className={styles.actions}>
        <Button onClick={() => host.openExternal(DOCUMENTATION_URL)}>
          Documentation
        </Button>
        <Button onClick={() => host.openExternal(ISSUES_URL)}>
          Report an Issue
        </Button>
      </div>
    </div>
  );
}
