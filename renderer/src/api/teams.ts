// Team endpoints. "/team/" keeps its trailing slash; paths with an id after it have none.
import type { CreateTeamBody, InviteBody } from "../../../common/wire/teams";
import type { Team, TeamDetail, TeamProviderPolicy, TeamProviderPolicyUpdate } from "./records";
import type { BackendClient } from "./request";
import { json, segment } from "./wire";

/** The teams the user belongs to. */
export function listTeams(client: BackendClient): Promise<Team[]> {
  return client.apiRequest<Team[]>("/team/");
}

/** Creates a team. */
export async function createTeam(client: BackendClient, name: string): Promise<void> {
  await client.apiRequest("/team/", { method: "POST", body: json({ name } satisfies CreateTeamBody) });
}

/** A team with its members. */
export function getTeam(client: BackendClient, teamId: string): Promise<TeamDetail> {
  return client.apiRequest<TeamDetail>(`/team/${segment(teamId)}`);
}

/** Invites someone to a team. */
export async function inviteTeamMember(client: BackendClient, teamId: string, email: string, role: NonNullable<InviteBody["role"]> = "member"): Promise<void> {
  await client.apiRequest(`/team/${segment(teamId)}/invite`, { method: "POST", body: json({ email, role, invite_url_base: null } satisfies InviteBody) });
}

/** The team's chat provider policy. */
export function getTeamProviderPolicy(client: BackendClient, teamId: string): Promise<TeamProviderPolicy> {
  return client.apiRequest<TeamProviderPolicy>(`/team/${segment(teamId)}/provider-policy`);
}

/** Saves the team's chat provider policy; answers the saved policy. */
export function updateTeamProviderPolicy(client: BackendClient, teamId: string, policy: TeamProviderPolicyUpdate): Promise<TeamProviderPolicy> {
  return client.apiRequest<TeamProviderPolicy>(`/team/${segment(teamId)}/provider-policy`, {
    method: "PUT",
    body: json({
      allowed_chat_provider_ids: policy.allowed_chat_provider_ids,
      default_chat_provider_id: policy.default_chat_provider_id,
      default_chat_model: policy.default_chat_model,
    } satisfies TeamProviderPolicyUpdate),
  });
}
