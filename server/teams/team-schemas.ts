// Path parameters of the team endpoints (their bodies are the wire's, in common/wire/teams.ts).
import { z } from "zod";

/**
 * Bounds only the length, not the format; an unknown id passes here and ends as a 404 later.
 */
const id = z.string().min(1).max(100);

export const teamPath = z.object({ teamId: id });
export const memberPath = z.object({ teamId: id, userId: id });
export const invitePath = z.object({ token: z.string().min(1).max(512) });
