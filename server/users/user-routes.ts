// The account's own figures and its deletion: usage, provider status, activity, DELETE /user/me.
import type { FastifyInstance } from "fastify";
import { activityQuery, deleteAccountBody } from "../../common/wire/users";
import type { ServerContext } from "../context";
import { signedIn } from "../auth/guard";
import { sql, type Dialect } from "../db/database";
import { HttpError } from "../http/errors";
import { parseOr422 } from "../http/validation";
import { NO_PROVIDER_MESSAGE } from "../providers/registry";
import { listActivity, recordActivity } from "./activity";
import { usageToday } from "./usage-store";
import { normaliseEmail } from "./user-store";

/** The retrieval index is the database's own full-text search, so no embeddings provider is needed. */
export const embeddingsStatus = (dialect: Dialect) =>
  dialect === "postgres"
    ? { active_provider: "postgres-fts", notes: "Project files are indexed on this server with PostgreSQL full-text search; no embeddings provider is needed." }
    : { active_provider: "sqlite-fts", notes: "Project files are indexed on this server with SQLite full-text search; no embeddings provider is needed." };

/**
 * The four routes are registered inside the signedIn scope, and three of them take the account
 * from request.user. A route added outside that callback would not go through the guard.
 */
export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  signedIn(app, ctx, (scope) => {
    /** Deletes the account with its sessions, messages and tokens once the e-mail is confirmed. */
    scope.delete("/user/me", async (request) => {
      const { user } = request;
      const body = parseOr422(deleteAccountBody, request.body, "body");
      // The typed address is normalised but the stored one is compared as it is, so the check
      // relies on user.email already being in normalised form. A mismatch ends the request before
      // any query runs.
      if (normaliseEmail(body.confirm_email) !== user.email) throw new HttpError(400, "The email you typed does not match this account.");
      const owned = (await ctx.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM teams WHERE owner_id = ${user.id}`))!;
      // The flag matters only to an owner: with no teams, false passes, while one team and false
      // answers 409 with nothing deleted.
      if (owned.n > 0 && !body.delete_owned_teams) {
        throw new HttpError(409, "You own teams. Delete them first, or choose to delete your teams together with the account.");
      }
      // All four writes commit together, so a failure in any of them leaves the account and its
      // teams in place.
      await ctx.db.transaction(async (tx) => {
        await tx.run(sql`DELETE FROM teams WHERE owner_id = ${user.id}`);
        await tx.run(sql`DELETE FROM users WHERE id = ${user.id}`);
        // The old events go before the deletion is recorded. In the other order this statement
        // would also erase the new "account.deleted" row, which is meant to outlive the account.
        await tx.run(sql`DELETE FROM activity_events WHERE user_id = ${user.id}`);
        await recordActivity(tx, user.id, "account.deleted");
      });
      return { ok: true };
    });

    /** Today's usage counters and the daily limit (-1: none). */
    scope.get("/user/usage", async (request) => {
      const { user } = request;
      // Zero and negative settings both become -1, as countMessage treats any limit of 0 or less
      // as none: 0 gives -1 and 50 stays 50.
      const limit = ctx.settings.dailyMessageLimit > 0 ? ctx.settings.dailyMessageLimit : -1;
      return { usage: await usageToday(ctx.db, user.id, ctx.providers.hasPrices), limits: { chat_messages_per_day: limit } };
    });

    /** Every configured chat provider, and the embeddings provider. */
    scope.get("/user/provider-status", async () => {
      // Awaited before the provider list and the default are read, so the answer is built from the
      // refreshed state.
      await ctx.providers.refreshLocal();
      const configured = ctx.providers.providers.map((provider) => ({
        provider_id: provider.id,
        display_name: provider.displayName,
        configured: true,
        default_model: provider.defaultModel,
        supported_models: provider.models,
        status: "configured",
        notes: provider.notes,
      }));
      // The list is never empty: without a configured provider it holds one placeholder with
      // configured false and the message telling why, and active_provider below is normally null.
      const providers =
        configured.length > 0
          ? configured
          : [{ provider_id: "openai", display_name: "OpenAI-compatible", configured: false, supported_models: [], status: "not_configured", notes: NO_PROVIDER_MESSAGE }];
      return {
        chat: { active_provider: ctx.providers.defaultProvider?.id ?? null, providers },
        embeddings: { ...embeddingsStatus(ctx.db.dialect), status: "ready" },
      };
    });

    /** The account's events, newest first. */
    scope.get("/user/activity", async (request) => {
      const { user } = request;
      const query = parseOr422(activityQuery, request.query, "query");
      // The total covers all the account's events, not just this page: with 25 events, limit 10
      // and offset 20 give 5 events and total 25.
      return listActivity(ctx.db, user.id, query.limit, query.offset);
    });
  });
}
