// Teams: the list, a team with its members, invitations, the provider policy and the team's
// retrieval project id.
import { z } from "zod";

/** "owner", "admin" or "member"; a peer may name other roles. */
const role = z.string();

export const team = z.strictObject({
  id: z.string(),
  name: z.string(),
  member_count: z.number().int(),
  role: role.optional(),
  created_at: z.string().optional(),
});

export const teamMember = z.strictObject({
  user_id: z.string(),
  /** May be empty. */
  full_name: z.string(),
  email: z.string(),
  role,
  joined_at: z.string().optional(),
});

export const teamDetailAnswer = z.strictObject({
  id: z.string(),
  name: z.string(),
  created_at: z.string().optional(),
  /** The caller's own role in the team. */
  role: role.optional(),
  members: z.array(teamMember),
});

export const teamInviteAnswer = z.strictObject({ ok: z.literal(true), email: z.string(), role, expires_at: z.string() });

export const teamProviderPolicy = z.strictObject({
  default_chat_provider_id: z.string().nullable(),
  default_chat_model: z.string().nullable(),
  allowed_chat_provider_ids: z.array(z.string()),
  can_manage_policy: z.boolean(),
  notes: z.string(),
});

export const teamRagProjectIdAnswer = z.strictObject({ rag_project_id: z.string() });

export type Team = z.infer<typeof team>;
export type TeamMember = z.infer<typeof teamMember>;
export type TeamDetail = z.infer<typeof teamDetailAnswer>;
export type TeamProviderPolicy = z.infer<typeof teamProviderPolicy>;
export type TeamRagProjectId = z.infer<typeof teamRagProjectIdAnswer>;
