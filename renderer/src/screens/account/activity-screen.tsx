// The account's activity log: its most recent security-relevant events.
import { useEffect } from "react";
import type { ActivityEvent } from "../../engine/activity-store";
import { Button, Card } from "../../ui";
import { activityLabel, activityTime } from "./activity-labels";
import { PageHeader } from "./page-header";
import pageStyles from "./page.module.css";

export interface ActivityScreenProps {
  events: readonly ActivityEvent[];
  /**
   * Counts the whole log, not the rows passed in: with 50 events and a total of 120 the lead reads
   * "the most recent 50 of 120".
   */
  total: number;
  /**
   * Disables the refresh button and picks the text for an empty list; rows already loaded stay
   * visible during a refresh, since the list depends on `events` alone.
   */
  activityBusy: boolean;
  refreshActivity: () => Promise<void>;
  onBack: () => void;
}

export function ActivityScreen({ events, total, activityBusy, refreshActivity, onBack }: ActivityScreenProps) {
  // Refreshes on opening, and again if the function's identity changes. `void` drops the promise,
  // because React takes an effect's return value for its cleanup function.
  useEffect(() => void refreshActivity(), [refreshActivity]);
  return (
    <div className={pageStyles.page}>
      <PageHeader title="Activity Log" onBack={onBack} />
      <main className={pageStyles.body}>
        <div className={pageStyles.headingRow}>
          <h1 className={pageStyles.heading}>Account activity</h1>
          <Button variant="ghost" size="sm" disabled={activityBusy} onClick={() => void refreshActivity()}>
            {activityBusy ? "Refreshing…" : "Refresh"}
          </Button>
        </div>
        <p className={pageStyles.lead}>
          A history of security-relevant actions on your account — sign-ins, password resets, and exports. Showing the most recent {events.length} of {total}.
        </p>
        {events.length === 0 ? (
          <p className={pageStyles.muted}>{activityBusy ? "Loading activity…" : "No activity recorded yet."}</p>
        ) : (
          <ul className={pageStyles.list} aria-label="Activity events">
            {events.map((event) => (
              <li key={event.id}>
                <Card>
                  <div className={pageStyles.row}>
                    <span className={pageStyles.rowTitle}>{activityLabel(event.event_type)}</span>
                    <span className={pageStyles.rowDetail}>{activityTime(event.created_at)}</span>
                  </div>
                </Card>
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
