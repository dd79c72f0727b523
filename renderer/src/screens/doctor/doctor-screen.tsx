// "Check my setup": every check starts when the screen opens and its row fills in as it answers.
import { useEffect } from "react";
import type { Doctor, DoctorRow, DoctorRowStatus } from "../../engine/doctor";
import { Badge, Button, type BadgeTone } from "../../ui";
import { PageHeader } from "../account/page-header";
import page from "../account/page.module.css";
import { useStore } from "../use-store";
import styles from "./doctor-screen.module.css";

export interface DoctorScreenProps {
  /**
   * Passed in ready-made: the rows live in this store and not in the screen.
   */
  doctor: Doctor;
  onBack: () => void;
}

/**
 * Keyed by the full status type, so a status added there does not compile until it has a badge
 * here.
 */
const BADGES: Record<DoctorRowStatus, { label: string; tone: BadgeTone }> = {
  running: { label: "Checking…", tone: "neutral" },
  ok: { label: "OK", tone: "success" },
  fail: { label: "Problem", tone: "danger" },
  skipped: { label: "Skipped", tone: "neutral" },
};

/**
 * Detail and fix are left out when empty. `aria-busy` marks the row while its own check runs.
 */
function Row({ row }: { row: DoctorRow }) {
  const badge = BADGES[row.status];
  return (
    <li className={styles.row} aria-label={row.label} aria-busy={row.status === "running"}>
      <div className={styles.text}>
        <span className={styles.name}>{row.label}</span>
        {row.detail && <span className={styles.detail}>{row.detail}</span>}
        {row.fix && <span className={styles.fix}>{row.fix}</span>}
      </div>
      <Badge tone={badge.tone}>
        {badge.label}
      </Badge>
    </li>
  );
}

export function DoctorScreen({ doctor, onBack }: DoctorScreenProps) {
  const rows = useStore(doctor, (state) => state.rows);
  // Covers the run as a whole, while each row has a status of its own.
  const running = useStore(doctor, (state) => state.running);

  // Also runs again if another doctor is passed in. There is no cleanup, so leaving the screen
  // does not stop a run from here.
  useEffect(() => {
    void doctor.run();
  }, [doctor]);

  // The button is disabled during a run, so a click cannot start a second one alongside it.
  return (
    <div className={page.page}>
      <PageHeader title="Check my setup" onBack={onBack} />
      <div className={page.body}>
        <p className={page.lead}>What Corvane needs on this machine, checked now. Nothing here changes your files or settings.</p>
        <ul className={styles.list} aria-label="Setup checks">
          {rows.map((row) => (
            <Row key={row.id} row={row} />
          ))}
        </ul>
        <div>
          <Button size="sm" disabled={running} onClick={() => void doctor.run()}>
            {running ? "Checking…" : "Check again"}
          </Button>
        </div>
      </div>
    </div>
  );
}
