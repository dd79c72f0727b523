// Teams: creating one and inviting to it, the list, a team with its members, the provider policy
// and the team's retrieval project id.
import { z } from "zod";
import { plainName } from "./plain-name";

export const createTeamBody = z.object({
  name: plainName(
    z
      .string({ error: "Enter a team name." })
      .trim()
      .min(1, "Enter a team name.")
      .max(100, "Team names are at most 100 characters."),
    "The team name",
  ),
});

export const inviteBody = z.object({
  email: z.string({ error: "Enter an email address." }).trim().pipe(z.email("Enter a valid email address.")),
  role: z.enum(["member", "admin"], { error: 'The role is "member" or "admin".' }).nullish().transform((role) => role ?? "member"),
  invite_url_base: z.string().max(2048).nullish(),
});

// Allowed ids the server does not know are kept and shown, so they are plain text too.
const providerId = plainName(z.string().min(1).max(100), "A provider id");

export const policyBody = z.object({
  allowed_chat_provider_ids: z.array(providerId).max(50),
  default_chat_provider_id: providerId.nullable(),
  default_chat_model: z.string().min(1).max(200).nullable(),
});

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

export type CreateTeamBody = z.input<typeof createTeamBody>;
export type InviteBody = z.input<typeof inviteBody>;
/** The part of a team provider policy that an owner saves. */
export type TeamProviderPolicyUpdate = z.input<typeof policyBody>;
export type Team = z.infer<typeof team>;
export type TeamMember = z.infer<typeof teamMember>;
export type TeamDetail = z.infer<typeof teamDetailAnswer>;
export type TeamProviderPolicy = z.infer<typeof teamProviderPolicy>;
export type TeamRagProjectId = z.infer<typeof teamRagProjectIdAnswer>;
