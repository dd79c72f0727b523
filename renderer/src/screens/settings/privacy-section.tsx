// Two preferences stored on this device only; nothing else in the application reads them yet.
import { useState } from "react";
import { PRIVACY_LOCAL_ONLY_KEY, PRIVACY_USAGE_DATA_KEY, type PrivacyKey, type SettingsPreferences } from "../../engine/settings-preferences";
import { Card, Switch } from "../../ui";
import styles from "./settings.module.css";

/**
 * The order here is the order on screen. Each key serves as the React key, the key in the
 * component's state and the argument to the preferences, so no two rows may share one.
 */
const PRIVACY_ROWS: readonly { key: PrivacyKey; title: string; description: string }[] = [
  {
    key: PRIVACY_USAGE_DATA_KEY,
    title: "Send anonymous usage data",
    description: "Stored as a local preference only — no usage data is actually collected or transmitted yet.",
  },
  {
    key: PRIVACY_LOCAL_ONLY_KEY,
    title: "Local-only mode",
    description: "Stored as a local preference only — it does not yet restrict Corvane to local models.",
  },
];

export interface PrivacySectionProps {
  preferences: SettingsPreferences;
}

export function PrivacySection({ preferences }: PrivacySectionProps) {
  // The initializer runs only on mount, asking the preferences once per row; a value stored later
  // by other code does not show until the section mounts again. The cast restores the key type
  // that Object.fromEntries loses.
  const [flags, setFlags] = useState(() => Object.fromEntries(PRIVACY_ROWS.map((row) => [row.key, preferences.privacyFlag(row.key)])) as Record<PrivacyKey, boolean>);
  // The preference is written before the state, so if the write threw, the switch would stay where
  // it was. The functional update keeps the other row's flag when two changes fall together.
  const change = (key: PrivacyKey, on: boolean) => {
    preferences.setPrivacyFlag(key, on);
    setFlags((current) => ({ ...current, [key]: on }));
  };
  return (
    <div className={styles.stack}>
      {PRIVACY_ROWS.map((row) => (
        <Card key={row.key}>
          <div className={styles.row}>
            <div className={styles.rowText}>
              <h3 className={styles.cardTitle}>{row.title}</h3>
              <p className={styles.cardText}>{row.description}</p>
            </div>
            <Switch on={flags[row.key]} onChange={(on) => change(row.key, on)} label={row.title} />
          </div>
        </Card>
      ))}
    </div>
  );
}
