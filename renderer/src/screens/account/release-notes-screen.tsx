// The release notes built into this version, newest first.
import { Fragment } from "react";
import { PageHeader } from "./page-header";
import pageStyles from "./page.module.css";
import { RELEASE_NOTES } from "./release-notes";
import styles from "./release-notes-screen.module.css";

export interface ReleaseNotesScreenProps {
  onBack: () => void;
}

/**
 * Entries appear in the order RELEASE_NOTES holds them, since nothing here sorts. A separator goes
 * before each entry but the first, so three entries get two rules and a single one gets none. The
 * version is the React key of an entry and the text that of a note, so versions must be unique,
 * and notes unique within their entry.
 */
export function ReleaseNotesScreen({ onBack }: ReleaseNotesScreenProps) {
  return (
    <div className={pageStyles.page}>
      <PageHeader title="Release notes" onBack={onBack} />
      <main className={pageStyles.body}>
        {RELEASE_NOTES.map((entry, index) => (
          <Fragment key={entry.version}>
            {index > 0 && <hr className={pageStyles.separator} />}
            <section className={styles.entry}>
              <div className={styles.entryHead}>
                <h2 className={styles.version}>{entry.version}</h2>
                <span className={styles.date}>{entry.date}</span>
              </div>
              {entry.notes.map((note) => (
                <p key={note} className={styles.note}>
                  — {note}
                </p>
              ))}
            </section>
          </Fragment>
        ))}
      </main>
    </div>
  );
}
