// The signed-in scope of a route family: its hook resolves the bearer token to the account before
// any handler runs, so a route registered there cannot answer anyone not signed in.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { HttpError } from "../http/errors";
import { findUserById, type UserRow } from "../users/user-store";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account; set on the routes registered through `signedIn` only. */
    user: UserRow;
  }
}

/** The signed-in account of `request`, or a 401 failure. */
async function authenticate(ctx: ServerContext, request: FastifyRequest): Promise<UserRow> {
  const header = request.headers.authorization ?? "";
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) throw new HttpError(401, "Not authenticated");
  const userId = await ctx.accessTokens.verify(match[1]!);
  const user = userId ? await findUserById(ctx.db, userId) : undefined;
  if (!user) throw new HttpError(401, "Invalid or expired access token");
  return user;
}

/** Registers `routes` in a scope of their own whose every request must carry a valid access token. */
export function signedIn(app: FastifyInstance, ctx: ServerContext, routes: (scope: FastifyInstance) => void | Promise<void>): void {
  void app.register(async (scope) => {
    scope.decorateRequest("user");
    // A pre-handler, so the body is read first: a malformed or oversized one answers as it always did.
    scope.addHook("preHandler", async (request) => {
      request.user = await authenticate(ctx, request);
    });
    await routes(scope);
  });
}
