// Today's usage: chat messages against the daily limit, retrieval queries and the cost estimate.
import { useEffect } from "react";
import type { ModelsAndUsageState } from "../../engine/models-and-usage-controller";
import { Button, Card } from "../../ui";
import { PageHeader } from "./page-header";
import pageStyles from "./page.module.css";
import { costText, groupedCount, usageBarColour, usagePercent } from "./usage-figures";
import styles from "./usage-screen.module.css";

/**
 * The state's usage may be absent; without that case here, UsageCards can read the figures with no
 * checks of its own.
 */
type UsageRecord = NonNullable<ModelsAndUsageState["usage"]>;

export interface UsageScreenProps {
  usage: UsageRecord | null;
  usageBusy: boolean;
  /**
   * Must stay the same function between renders, because the effect below depends on it: a new one
   * on each render would ask for the figures again each time.
   */
  refreshUsage: () => Promise<void>;
  onBack: () => void;
}

/**
 * The record is tested before the busy flag, so a refresh keeps the old figures on screen and only
 * the button changes. The loading text shows only while there is no record yet.
 */
export function UsageScreen({ usage, usageBusy, refreshUsage, onBack }: UsageScreenProps) {
  // Loads the figures when the page opens. The void keeps the promise from becoming the effect's
  // return value, which React expects to be a cleanup function or nothing.
  useEffect(() => void refreshUsage(), [refreshUsage]);
  return (
    <div className={pageStyles.page}>
      <PageHeader title="Usage" onBack={onBack} />
      <main className={pageStyles.body}>
        <div className={pageStyles.headingRow}>
          <h1 className={pageStyles.heading}>Usage today</h1>
          <Button variant="ghost" size="sm" disabled={usageBusy} onClick={() => void refreshUsage()}>
            {usageBusy ? "Refreshing…" : "Refresh"}
          </Button>
        </div>
        {usage ? <UsageCards usage={usage} /> : <p className={pageStyles.muted}>{usageBusy ? "Loading usage…" : "No usage data loaded yet."}</p>}
      </main>
    </div>
  );
}

/**
 * With 45 messages of 60, percent is 75, so the bar is amber and three quarters wide. With 150 of
 * 100 the percentage and the bar stop at 100, while the line beneath still reads 150 / 100. With a
 * limit of -1 percent is null: the card says Unlimited, shows ∞ as the limit and draws no bar.
 */
function UsageCards({ usage }: { usage: UsageRecord }) {
  const { chat_messages, tokens_used, rag_queries, estimated_cost_usd } = usage.usage;
  const limit = usage.limits.chat_messages_per_day;
  const percent = usagePercent(chat_messages, limit);
  return (
    <>
      <div className={styles.cards}>
        <Card>
          <div className={styles.label}>Chat messages today</div>
          <div className={styles.value}>{percent === null ? "Unlimited" : `${percent}% used`}</div>
          <div className={styles.detail}>
            {groupedCount(chat_messages)} / {limit === -1 ? "∞" : groupedCount(limit)}
          </div>
          {percent !== null && (
            <div className={styles.track} role="progressbar" aria-label="Chat messages used" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
              <div className={styles.fill} data-colour={usageBarColour(percent)} style={{ width: `${percent}%` }} />
            </div>
          )}
        </Card>
        <Card>
          <div className={styles.label}>Tokens used today</div>
          <div className={styles.value}>{groupedCount(tokens_used)}</div>
        </Card>
        <Card>
          <div className={styles.label}>RAG queries today</div>
          <div className={styles.value}>{groupedCount(rag_queries)}</div>
        </Card>
      </div>
      <h2 className={pageStyles.sectionLabel}>Estimated cost</h2>
      <Card>
        <div className={styles.value}>{costText(estimated_cost_usd)}</div>
        <p className={pageStyles.lead}>
          A rough blended figure across whichever AI providers you used today — not an exact bill. It starts again from zero every day.
        </p>
      </Card>
    </>
  );
}
