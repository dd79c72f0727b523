// One-shot generations answered as JSON: a plan, a commit message, a code review. The model's
// answer is checked against the expected shape; one that does not fit is a 502, not a guess.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { z } from "zod";
import { codeReviewBody, commitMessageBody, planBody } from "../../common/wire/generate";
import type { ServerContext } from "../context";
import { signedIn } from "../auth/guard";
import { HttpError } from "../http/errors";
import { parseOr422 } from "../http/validation";
import { NO_PROVIDER_MESSAGE } from "../providers/registry";
import { ProviderError, type ProviderChatRequest } from "../providers/types";
import { requireMembership } from "../teams/team-access";
import { addTokens, countMessage } from "../users/usage-store";
import { COMMIT_PROMPT, PLAN_PROMPT, reviewPrompt } from "./generate-prompts";
import { planResult, reviewAnswer, SEVERITIES, type PlanResult } from "./generate-schemas";
import { fitToContext } from "./history-fit";
import { chooseModel, contextTokensOf, type ModelChoice } from "./model-choice";
import { completeText, extractJsonObject } from "./model-json";
import { savePlanCard } from "./plan-store";
import { historyMessages } from "./prompts";
import { addMessage, createSession, listMessages, ownSession, rememberModel, titleFrom } from "./session-store";

/**
 * Counted in UTF-16 code units of the diff, not in tokens. The notice that `shorten` appends comes
 * on top of it.
 */
const MAX_DIFF_FOR_MODEL = 400_000;

/**
 * Turns "no model available" into a 503 before any prompt is built, so the routes can go on with a
 * choice that is not null.
 */
function requireChoice(choice: ModelChoice | null): ModelChoice {
  if (!choice) throw new HttpError(503, NO_PROVIDER_MESSAGE);
  return choice;
}

/** Runs the model to the end, records its usage and answers its text; provider failures are 502s. */
async function generate(ctx: ServerContext, userId: string, choice: ModelChoice, request: Omit<ProviderChatRequest, "model">, reply: FastifyReply): Promise<string> {
  // Stop paying for an answer nobody waits for any more.
  const aborted = new AbortController();
  // "close" also fires after a normal response. `writableEnded` tells the two apart: it is still
  // false only when the connection went away before the answer was sent.
  reply.raw.on("close", () => {
    if (!reply.raw.writableEnded) aborted.abort();
  });
  try {
    const answer = await completeText(choice, request, aborted.signal);
    const price = ctx.providers.price(choice.provider.id, choice.model);
    // Prices are per million tokens, hence the division: 2,000 prompt tokens at 3 USD and 500
    // completion tokens at 15 USD give (6,000 + 7,500) / 1e6 = 0.0135 USD. Without a known price
    // the cost is recorded as null rather than 0, so the tokens still count and the cost stays
    // unknown.
    await addTokens(ctx.db, userId, answer.tokens, price ? (answer.promptTokens * price.input_usd_per_million + answer.completionTokens * price.output_usd_per_million) / 1e6 : null);
    return answer.text;
  } catch (error) {
    // Only provider failures become a 502 with their own message. Anything else, such as a
    // database error from `addTokens`, passes through unchanged.
    if (error instanceof ProviderError) throw new HttpError(502, error.message);
    throw error;
  }
}

/**
 * Answers the schema's output, not the raw object: trimmed strings, coerced numbers and defaults
 * are already applied, and keys the schema does not name are dropped. `what` goes into the message
 * the user reads.
 */
function parseModelJson<S extends z.ZodType>(schema: S, text: string, what: string): z.output<S> {
  const parsed = schema.safeParse(extractJsonObject(text));
  if (!parsed.success) throw new HttpError(502, `The model did not answer with a valid ${what}. Try again, or choose another model.`);
  return parsed.data;
}

const shorten = (diff: string) => (diff.length > MAX_DIFF_FOR_MODEL ? diff.slice(0, MAX_DIFF_FOR_MODEL) + "\n[… diff shortened …]" : diff);

/**
 * Renders the plan as the Markdown stored for the assistant's message. Steps are numbered from 1,
 * and an empty path or description leaves out its punctuation too: "1. **Create form**
 * (`src/login.tsx`) — A form", but just "2. **Wire it**".
 */
function planText(plan: PlanResult): string {
  const steps = plan.steps.map((step, i) => `${i + 1}. **${step.title}**${step.file_path ? ` (\`${step.file_path}\`)` : ""}${step.description ? ` — ${step.description}` : ""}`);
  return [`**Plan: ${plan.title}**`, "", ...steps].join("\n");
}

/**
 * Accepts a lowercase type, an optional scope in parentheses, an optional "!", then a colon and
 * exactly one space before the text. The type may be any lowercase word; there is no fixed list.
 */
const CONVENTIONAL = /^[a-z]+(\([^)\n]+\))?!?: \S/;

/** Turns a model's answer into a conventional subject plus an optional body. */
export function commitMessageFrom(answer: string): string {
  // The fences go first, because otherwise the opening fence would be taken for the subject line.
  const unfenced = answer.replace(/^\s*```[a-z]*\n?/i, "").replace(/\n?```\s*$/, "").trim();
  const [first = "", ...rest] = unfenced.split("\n");
  // Models often quote the subject; the second trim removes spaces that stood inside the quotes.
  // Nothing left after this means there is no message to shape, which is a 502.
  let subject = first.trim().replace(/^["'`]+|["'`]+$/g, "").trim();
  if (!subject) throw new HttpError(502, "The model did not answer with a commit message. Try again.");
  // The prefix is added before the length check so that its 7 characters count towards the limit
  // of 72. "Add login form" becomes "chore: add login form".
  if (!CONVENTIONAL.test(subject)) subject = `chore: ${subject.charAt(0).toLowerCase()}${subject.slice(1)}`;
  // Keeps 71 characters and adds the ellipsis as the 72nd; trimming first avoids a space before
  // it, which can make the result shorter.
  if (subject.length > 72) subject = subject.slice(0, 71).trimEnd() + "…";
  const body = rest.join("\n").trim();
  return body ? `${subject}\n\n${body}` : subject;
}

export function registerGenerateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  signedIn(app, ctx, (scope) => {
    /** Produces a step-by-step plan and keeps the exchange in the session, the plan as a card on its answer. */
    scope.post("/chat/plan", async (request, reply) => {
      const { user } = request;
      const body = parseOr422(planBody, request.body, "body");
      const existing = body.session_id ? await ownSession(ctx.db, user.id, body.session_id) : null;
      // A team named in the request wins over the session's own, and membership is checked for
      // whichever applies. The team then takes part in the choice of model.
      const teamId = body.team_id ?? existing?.team_id ?? null;
      if (teamId) await requireMembership(ctx.db, user.id, teamId);
      const choice = requireChoice(await chooseModel(ctx, { providerId: body.provider_id, model: body.model, teamId }));
      // Comes after the ownership, membership and model checks, so a request refused by one of
      // those never reaches the daily count.
      if (!(await countMessage(ctx.db, user.id, ctx.settings.dailyMessageLimit))) {
        throw new HttpError(429, `You have reached the daily limit of ${ctx.settings.dailyMessageLimit} messages. It resets at midnight UTC.`);
      }
      const history = existing ? historyMessages(await listMessages(ctx.db, existing.id)) : [];
      const { messages } = fitToContext({
        instructions: [{ role: "system", content: PLAN_PROMPT }],
        history,
        current: [{ role: "user", content: body.message }],
        tools: [],
        contextTokens: contextTokensOf(choice),
      });
      const text = await generate(ctx, user.id, choice, { messages }, reply);
      const plan = parseModelJson(planResult, text, "plan");
      // The question, the answer and its card are kept together or not at all.
      const kept = await ctx.db.transaction(async (tx) => {
        const session = existing ?? (await createSession(tx, user.id, titleFrom(body.message), body.team_id ?? null));
        const userMessageId = await addMessage(tx, session.id, "user", body.message);
        const messageId = await addMessage(tx, session.id, "assistant", planText(plan));
        const card = await savePlanCard(tx, session.id, messageId, plan);
        await rememberModel(tx, session.id, choice.provider.id, choice.model);
        return { session_id: session.id, user_message_id: userMessageId, message_id: messageId, step_states: card.step_states };
      });
      return { ...plan, ...kept };
    });

    /** Writes a conventional commit message for a staged diff. */
    scope.post("/chat/commit-message", async (request, reply) => {
      const { user } = request;
      const body = parseOr422(commitMessageBody, request.body, "body");
      const choice = requireChoice(await chooseModel(ctx, {}));
      const text = await generate(ctx, user.id, choice, { messages: [{ role: "system", content: COMMIT_PROMPT }, { role: "user", content: shorten(body.diff) }] }, reply);
      return { message: commitMessageFrom(text) };
    });

    /** Reviews a diff; the statistics are counted from the findings themselves. */
    scope.post("/chat/code-review", async (request, reply) => {
      const { user } = request;
      const body = parseOr422(codeReviewBody, request.body, "body");
      const choice = requireChoice(await chooseModel(ctx, {}));
      const text = await generate(
        ctx,
        user.id,
        choice,
        { messages: [{ role: "system", content: reviewPrompt(body.focus_areas) }, { role: "user", content: shorten(body.diff) }], effort: body.effort },
        reply,
      );
      const review = parseModelJson(reviewAnswer, text, "code review");
      // A missing or empty id is replaced by one built from the position, so every finding has a
      // non-empty id.
      const findings = review.findings.map((finding, i) => ({ ...finding, id: finding.id || `finding-${i + 1}` }));
      // Counts the known severities only, so the sum can be smaller than the number of findings:
      // one `high`, one `suggestion` and one "catastrophic" give 1, 1 and zeros, with all three
      // still listed.
      const tally = Object.fromEntries(SEVERITIES.map((severity) => [severity, findings.filter((f) => f.severity === severity).length]));
      const statistics = { critical: tally.critical, high: tally.high, medium: tally.medium, low: tally.low, suggestions: tally.suggestion };
      return { summary: review.summary, statistics, findings };
    });
  });
}
