// Resolves the bearer token of a request to its account; anything else is a 401.
import type { FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { HttpError } from "../http/errors";
import { findUserById, type UserRow } from "../users/user-store";

/** The signed-in account of `request`, or a 401 failure. */
export async function authenticate(ctx: ServerContext, request: FastifyRequest): Promise<UserRow> {
  const header = request.headers.authorization ?? "";
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) throw new HttpError(401, "Not authenticated");
  const userId = await ctx.accessTokens.verify(match[1]!);
  const user = userId ? await findUserById(ctx.db, userId) : undefined;
  if (!user) throw new HttpError(401, "Invalid or expired access token");
  return user;
}
