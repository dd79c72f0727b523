// Group commit for SQLite: the short writes queued in one turn of the event loop (say, the opening
// writes of many chat turns arriving together) run in one transaction, each in a savepoint of its
// own, so one commit (and one write of the search index) serves them all. Each caller's promise
// settles only once the transaction is committed, so what it was told is written is on disk; a
// failing write is rolled back alone and fails only its own caller. PostgreSQL commits each in a
// transaction of its own: its pool already runs writes side by side.
import { sql, type Db } from "./database";

/**
 * The most work one transaction takes: every caller of a batch waits for all of it, so a huge batch
 * would make the first caller wait for the last.
 */
export const MAX_BATCH = 32;

export interface WriteBatch {
  /**
   * Runs `work` in a transaction, shared with the other work queued in the same turn. `work` must
   * only use the database: anything else it waited for would hold up the whole batch.
   */
  run<T>(work: (tx: Db) => Promise<T>): Promise<T>;
}

interface Entry {
  work: (tx: Db) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export function createWriteBatch(db: Db): WriteBatch {
  if (db.dialect !== "sqlite") return { run: (work) => db.transaction(work) };
  const queue: Entry[] = [];
  let scheduled = false;
  let running = false;

  const commit = async (batch: Entry[]): Promise<void> => {
    const outcomes: Outcome[] = [];
    try {
      await db.transaction(async (tx) => {
        for (const entry of batch) {
          await tx.run(sql`SAVEPOINT batch_entry`);
          try {
            outcomes.push({ ok: true, value: await entry.work(tx) });
          } catch (error) {
            await tx.run(sql`ROLLBACK TO batch_entry`);
            outcomes.push({ ok: false, error });
          }
          await tx.run(sql`RELEASE batch_entry`);
        }
      });
    } catch (error) {
      // Nothing of the batch was kept.
      for (const entry of batch) entry.reject(error);
      return;
    }
    batch.forEach((entry, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) entry.resolve(outcome.value);
      else entry.reject(outcome.error);
    });
  };

  const flush = async () => {
    scheduled = false;
    if (running) return;
    running = true;
    while (queue.length > 0) {
      await commit(queue.splice(0, MAX_BATCH));
      // The callers of this batch go on (to their model requests, their first tokens) and waiting
      // input is read before the next batch is committed, instead of after all of them.
      if (queue.length > 0) await new Promise((resolve) => setImmediate(resolve));
    }
    running = false;
  };

  return {
    run<T>(work: (tx: Db) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
        if (!scheduled && !running) {
          scheduled = true;
          setImmediate(() => void flush());
        }
      });
    },
  };
}
