// Plan cards: the plan a model made, kept on the assistant message that shows it, with the state
// of each step as the page last reported it.
import type { PlanStepState as StepState } from "../../common/wire/generate";
import { sql, type Db } from "../db/database";
import { nowIso } from "../auth/secrets";
import { notFound } from "../http/errors";
import type { PlanResult } from "./generate-schemas";

export interface PlanCard {
  message_id: string;
  plan: PlanResult;
  step_states: StepState[];
  updated_at: string;
}

interface PlanRow {
  message_id: string;
  plan: string;
  step_states: string;
  updated_at: string;
}

const fromRow = (row: PlanRow): PlanCard => ({
  message_id: row.message_id,
  plan: JSON.parse(row.plan) as PlanResult,
  step_states: JSON.parse(row.step_states) as StepState[],
  updated_at: row.updated_at,
});

/** Keeps a new plan on its message with every step queued. */
export async function savePlanCard(db: Db, sessionId: string, messageId: string, plan: PlanResult): Promise<PlanCard> {
  const card: PlanCard = { message_id: messageId, plan, step_states: plan.steps.map(() => "queued"), updated_at: nowIso() };
  await db.run(
    sql`INSERT INTO chat_plans (message_id, session_id, plan, step_states, updated_at)
        VALUES (${messageId}, ${sessionId}, ${JSON.stringify(plan)}, ${JSON.stringify(card.step_states)}, ${card.updated_at})`,
  );
  return card;
}

/** The session's plan card on the message, or a 404 failure. */
export async function ownPlanCard(db: Db, sessionId: string, messageId: string): Promise<PlanCard> {
  const row = await db.get<PlanRow>(sql`SELECT message_id, plan, step_states, updated_at FROM chat_plans WHERE message_id = ${messageId} AND session_id = ${sessionId}`);
  if (!row) throw notFound("Plan");
  return fromRow(row);
}

export async function saveStepStates(db: Db, sessionId: string, messageId: string, states: StepState[]): Promise<void> {
  await db.run(sql`UPDATE chat_plans SET step_states = ${JSON.stringify(states)}, updated_at = ${nowIso()} WHERE message_id = ${messageId} AND session_id = ${sessionId}`);
}

/** Takes the card off its message; the message keeps the plan as text. */
export async function deletePlanCard(db: Db, sessionId: string, messageId: string): Promise<void> {
  await db.run(sql`DELETE FROM chat_plans WHERE message_id = ${messageId} AND session_id = ${sessionId}`);
}

/** The plan cards of a session, by the message they hang on. */
export async function sessionPlans(db: Db, sessionId: string): Promise<Map<string, PlanCard>> {
  const rows = await db.all<PlanRow>(sql`SELECT message_id, plan, step_states, updated_at FROM chat_plans WHERE session_id = ${sessionId}`);
  return new Map(rows.map((row) => [row.message_id, fromRow(row)]));
}
