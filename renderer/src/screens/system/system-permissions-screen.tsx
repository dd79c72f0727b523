// The OS permissions Corvane uses, with their status on this machine: today the microphone that voice
// input records with. The status is read on every opening and after every request.
import { useEffect, useRef, useState } from "react";
import type { MicPermissions, MicPermissionStatus } from "../../engine/mic-permissions";
import { Badge, Button, type BadgeTone } from "../../ui";
import { PageHeader } from "../account/page-header";
import page from "../account/page.module.css";
import styles from "./system-permissions-screen.module.css";

/**
 * The permissions object should keep its identity between renders: a new one makes the effect
 * below run again and read the status once more.
 */
export interface SystemPermissionsScreenProps {
  permissions: MicPermissions;
  onBack: () => void;
}

/**
 * Keyed by the full status type, so a status added there does not compile until it has a badge
 * here. Both refusals use the warning tone; the two statuses without a decision stay neutral.
 */
export const MIC_STATUS_BADGES: Record<MicPermissionStatus, { label: string; tone: BadgeTone }> = {
  "not-determined": { label: "Not yet requested", tone: "neutral" },
  granted: { label: "Allowed", tone: "success" },
  denied: { label: "Denied", tone: "warning" },
  restricted: { label: "Restricted", tone: "warning" },
  unknown: { label: "Unknown (not queryable on this OS)", tone: "neutral" },
};

export function SystemPermissionsScreen({ permissions, onBack }: SystemPermissionsScreenProps) {
  // Shown until the first read answers, and for good if it never does. The request button stays
  // hidden meanwhile, as it needs "not-determined".
  const [status, setStatus] = useState<MicPermissionStatus>("unknown");
  const [requesting, setRequesting] = useState(false);
  // Tells late answers whether the screen is still there. It is a ref because the async code below
  // must see the current value, not the one from the render it started in, and changing it needs
  // no new render.
  const open = useRef(true);

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run leaves it false and every
    // later answer would then be dropped.
    open.current = true;
    void permissions.readStatus().then((next) => {
      if (open.current) setStatus(next);
    });
    return () => {
      open.current = false;
    };
  }, [permissions]);

  // Runs one request from click to new status, with the button disabled in between.
  async function request(): Promise<void> {
    setRequesting(true);
    await permissions.request();
    // What the request resolves to is not used; the fresh status decides. It can tell "denied"
    // from "restricted", which a plain yes or no could not.
    const next = await permissions.readStatus();
    // The system's prompt can outlast the screen, so an answer that comes after closing changes
    // nothing.
    if (!open.current) return;
    setStatus(next);
    // Matters when the status is still "not-determined": the button then remains and can be
    // pressed again.
    setRequesting(false);
  }

  // A status the host invents is shown as one it cannot query.
  const badge = MIC_STATUS_BADGES[status] ?? MIC_STATUS_BADGES.unknown;
  return (
    <div className={page.page}>
      <PageHeader title="System Permissions" onBack={onBack} />
      <div className={page.body}>
        <p className={page.lead}>OS-level permissions Corvane can use, and their current status on this machine.</p>
        <section className={styles.card} aria-label="Microphone">
          <div className={styles.text}>
            <h2 className={styles.name}>Microphone</h2>
            <p className={styles.description}>Used by voice input (the mic button in chat) to record and transcribe what you say.</p>
          </div>
          <Badge tone={badge.tone}>
            {badge.label}
          </Badge>
        </section>
        <div className={styles.actions}>
          {status === "not-determined" && (
            <Button variant="primary" disabled={requesting} onClick={() => void request()}>
              {requesting ? "Requesting…" : "Request access"}
            </Button>
          )}
          <Button variant="secondary" onClick={permissions.openPrivacySettings}>
            Open OS privacy settings
          </Button>
        </div>
      </div>
    </div>
  );
}
