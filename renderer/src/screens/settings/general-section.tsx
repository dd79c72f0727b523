/*
 * Draws the language choice, the notification switch, the account and the connected devices as
 * cards. It keeps no settings itself: current values come in as props, and each change or click
 * goes out through a callback. A control therefore shows a new value only after the parent has
 * taken the change and rendered again with it.
 */
import { useId } from "react";
import { Button, Card, Switch } from "../../ui";
import { LANGUAGES } from "./settings-sections";
import styles from "./settings.module.css";

export interface GeneralSectionProps {
  /**
   * Holds a code from LANGUAGES, not the label the user sees; the select finds its current option
   * by this code.
   */
  language: string;
  onSetLanguage: (language: string) => void;
  notificationsEnabled: boolean;
  onSetNotificationsEnabled: (enabled: boolean) => void;
  /**
   * Null, or an empty string, leaves out the "Signed in as" line. The "Sign out" button stays in
   * either case.
   */
  email: string | null;
  onSignOut: () => void;
  onManageDevices: () => void;
}

/**
 * The select hands onSetLanguage the chosen option's code. The switch passes its new state
 * straight to the notifications callback, with nothing in between to convert or delay it.
 */
export function GeneralSection({ language, onSetLanguage, notificationsEnabled, onSetNotificationsEnabled, email, onSignOut, onManageDevices }: GeneralSectionProps) {
  // Links the "Language" label to the select, so a click on the label reaches the control and
  // screen readers announce its name.
  const languageId = useId();
  return (
    <div className={styles.stack}>
      <Card>
        <label className={styles.cardTitle} htmlFor={languageId}>
          Language
        </label>
        <select id={languageId} className={styles.select} value={language} onChange={(event) => onSetLanguage(event.target.value)}>
          {LANGUAGES.map((entry) => (
            <option key={entry.code} value={entry.code}>
              {entry.label}
            </option>
          ))}
        </select>
      </Card>
      <Card>
        <div className={styles.row}>
          <div className={styles.rowText}>
            <h3 className={styles.cardTitle}>Notifications</h3>
            <p className={styles.cardText}>Show toast notifications for chat events, background tasks, and updates.</p>
          </div>
          <Switch on={notificationsEnabled} onChange={onSetNotificationsEnabled} label="Notifications" />
        </div>
      </Card>
      <Card>
        <div className={styles.row}>
          <div className={styles.rowText}>
            <h3 className={styles.cardTitle}>Account</h3>
            {email && (
              <p className={styles.cardText}>
                Signed in as <span className={styles.strong}>{email}</span>
              </p>
            )}
          </div>
          <Button size="sm" onClick={onSignOut}>
            Sign out
          </Button>
        </div>
      </Card>
      <Card>
        <div className={styles.row}>
          <div className={styles.rowText}>
            <h3 className={styles.cardTitle}>Connected devices</h3>
            <p className={styles.cardText}>Pair your phone or another desktop to this account.</p>
          </div>
          <Button size="sm" onClick={onManageDevices}>
            Manage
          </Button>
        </div>
      </Card>
    </div>
  );
}
