// Request bodies and path parameters of the team endpoints.
import { z } from "zod";
import { plainName } from "../http/plain-text";

const id = z.string().min(1).max(100);

export const teamPath = z.object({ teamId: id });
export const memberPath = z.object({ teamId: id, userId: id });
export const invitePath = z.object({ token: z.string().min(1).max(512) });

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
