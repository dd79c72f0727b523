// Teams: create and list, a team's members, invitations and their acceptance, removing members,
// the provider policy and the team's retrieval project id. Outside a team every route answers 404.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { createTeamBody, inviteBody, policyBody } from "../../common/wire/teams";
import type { ServerContext } from "../context";
import { signedIn } from "../auth/guard";
import { mailLink } from "../auth/links";
import { createRateWindow, type RateWindow } from "../auth/rate-window";
import { HttpError, notFound } from "../http/errors";
import { sendPage } from "../http/page";
import { oneLine } from "../http/plain-text";
import { parseOr422 } from "../http/validation";
import { recordActivity } from "../users/activity";
import { normaliseEmail } from "../users/user-store";
import { acceptInvite, issueInvite, withdrawInvite } from "./invites";
import { teamProjectId } from "./team-projects";
import { canManage, memberRole, requireManager, saveTeamPolicy, teamPolicy, type TeamPolicy, type TeamRole } from "./team-access";
import { invitePath, memberPath, teamPath } from "./team-schemas";
import { addMember, createTeam, findTeam, isMemberByEmail, listMembers, listTeams, removeMember } from "./team-store";

/** The stored policy, or the server's defaults for a team that has none yet. */
async function effectivePolicy(ctx: ServerContext, teamId: string): Promise<TeamPolicy> {
  // Used only when the team has no stored row. A stored policy is not merged with these defaults,
  // so a null saved there stays null. Without a default provider on the server, both default
  // fields are null.
  const fallback = ctx.providers.defaultProvider;
  return (
    (await teamPolicy(ctx.db, teamId)) ?? {
      default_chat_provider_id: fallback?.id ?? null,
      default_chat_model: fallback?.defaultModel ?? null,
      allowed_chat_provider_ids: [],
    }
  );
}

function policyNotes(ctx: ServerContext, policy: TeamPolicy, role: TeamRole): string {
  const offered = ctx.providers.providers.map((p) => `${p.id} (${p.models.join(", ")})`).join("; ");
  const parts = [
    offered ? `Providers on this server: ${offered}.` : "No chat provider is configured on this server.",
    policy.allowed_chat_provider_ids.length === 0 ? "Every configured provider is allowed." : "Members can use only the allowed providers.",
  ];
  const unknown = policy.allowed_chat_provider_ids.filter((id) => !ctx.providers.find(id));
  if (unknown.length > 0) parts.push(`Not configured on this server, so allowing them allows nothing here: ${unknown.join(", ")}.`);
  if (!canManage(role)) parts.push("Only the team's owner and admins can change this policy.");
  return parts.join(" ");
}

/**
 * Shared by reading and saving, so both answer the same shape. It does no access check itself: the
 * caller passes a role that memberRole or requireManager has already established.
 */
async function policyAnswer(ctx: ServerContext, teamId: string, role: TeamRole) {
  const policy = await effectivePolicy(ctx, teamId);
  return { ...policy, can_manage_policy: canManage(role), notes: policyNotes(ctx, policy, role) };
}

/**
 * Checks a policy against the configured providers before it is saved. Allowed ids this server does
 * not know are kept: they allow nothing here, and a list of only those still allows nothing rather
 * than everything. The default provider must be one that answers.
 */
function checkPolicy(ctx: ServerContext, policy: TeamPolicy): TeamPolicy {
  const allowed = [...new Set(policy.allowed_chat_provider_ids)];
  const { default_chat_provider_id: providerId, default_chat_model: model } = policy;
  if (!providerId) {
    if (model) throw new HttpError(400, "Choose a default provider for the default chat model.");
    return { ...policy, allowed_chat_provider_ids: allowed };
  }
  const provider = ctx.providers.find(providerId);
  if (!provider) throw new HttpError(400, `The provider "${providerId}" is not configured on this server.`);
  if (allowed.length > 0 && !allowed.includes(providerId)) throw new HttpError(400, "The default provider must be one of the allowed providers.");
  if (model && !provider.models.includes(model)) throw new HttpError(400, `The model "${model}" is not offered by the provider "${provider.displayName}".`);
  return { allowed_chat_provider_ids: allowed, default_chat_provider_id: providerId, default_chat_model: model ?? provider.defaultModel };
}

async function sendInvite(ctx: ServerContext, invites: RateWindow, request: FastifyRequest, teamId: string, inviterId: string) {
  const role = await requireManager(ctx.db, inviterId, teamId, "invite members");
  const body = parseOr422(inviteBody, request.body, "body");
  if (body.role === "admin" && role !== "owner") throw new HttpError(403, "Only the team's owner can invite admins.");
  const email = normaliseEmail(body.email);
  mailLink(ctx, "invite", body.invite_url_base, "");
  if (await isMemberByEmail(ctx.db, teamId, email)) throw new HttpError(409, `${email} is already a member of this team.`);
  // Counted apart from account mail, so invitations cannot use up someone's password-reset mail.
  const admitted = (
    await invites.admit([
    [`to:${email}`, ctx.settings.mailMaxPerAccount],
    [`by:${inviterId}`, ctx.settings.mailMaxPerAddress],
    ])
  ).admitted;
  if (!admitted) throw new HttpError(429, "Too many invitations were sent to this address or by you. Try again later.");
  // Names saved before control characters were refused could still start lines of their own.
  const teamName = oneLine((await findTeam(ctx.db, teamId))!.name);
  const { token, expiresAt } = await issueInvite(ctx.db, { teamId, email, role: body.role, invitedBy: inviterId, ttlSeconds: ctx.settings.inviteTtlSeconds });
  const link = mailLink(ctx, "invite", body.invite_url_base, token);
  const days = Math.max(1, Math.round(ctx.settings.inviteTtlSeconds / 86400));
  try {
    await ctx.outbox.send({
      to: email,
      subject: `You are invited to join ${teamName} on Corvane`,
      text: `You have been invited to join the team "${teamName}" on Corvane as ${body.role}.\n\nAccept the invitation here, signed in as ${email}:\n${link}\n\nThe invitation works once and expires in ${days} day${days === 1 ? "" : "s"}. If you did not expect it, ignore this message.`,
    });
  } catch (error) {
    await withdrawInvite(ctx.db, token);
    request.log.error({ code: (error as { code?: unknown }).code }, "invitation mail could not be sent");
    throw new HttpError(502, "The invitation email could not be sent. Try again later.");
  }
  await recordActivity(ctx.db, inviterId, "team.invite.sent");
  return { ok: true, email, role: body.role, expires_at: new Date(expiresAt * 1000).toISOString() };
}

/** Removes a member: the owner removes anyone but themself, admins remove plain members, anyone but the owner may leave. */
async function dropMember(ctx: ServerContext, teamId: string, actorId: string, targetId: string): Promise<void> {
  // Runs before the target is looked up, so an outsider gets the team's 404 and learns nothing
  // about its members.
  const actorRole = await memberRole(ctx.db, actorId, teamId);
  const target = (await listMembers(ctx.db, teamId)).find((m) => m.user_id === targetId);
  if (!target) throw notFound("Team member");
  // Stands before the check for leaving, because that check lets anyone act on themself. In this
  // order the owner is refused too, and the team keeps its owner.
  if (target.role === "owner") throw new HttpError(400, "The team's owner cannot leave or be removed.");
  // Acting on oneself passes for admins and members alike. Otherwise the owner passes for any
  // target left at this point and an admin only for a plain member: an admin removing another
  // admin gets 403, but may still leave.
  if (actorId !== targetId && !(actorRole === "owner" || (actorRole === "admin" && target.role === "member"))) {
    throw new HttpError(403, actorRole === "admin" ? "Admins can remove members, not other admins." : "Only the team's owner and admins can remove members.");
  }
  await removeMember(ctx.db, teamId, targetId);
}

const INVITE_PAGE = `<p>Sign in with the address the invitation was sent to.</p>
<form id="f"><label>Email <input type="email" id="e" required autocomplete="email" placeholder="you@company.com"></label><label>Password <input type="password" id="p" required autocomplete="current-password"></label><button type="submit">Accept invitation</button></form>
<p id="m" class="status" role="status" aria-live="polite"></p>`;

export function registerTeamRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const invites = createRateWindow(ctx.db, "invite", ctx.settings.mailWindowSeconds);

  // The mailed invitation link opens here in a browser when no invite_url_base was given.
  app.get("/team/invite", async (_request, reply) => sendPage(reply, 200, { title: "Join a team on Corvane", script: "invite", body: INVITE_PAGE }));

  signedIn(app, ctx, (scope) => {
    /** The caller's teams with their member counts. */
    scope.get("/team/", async (request) => {
      const { user } = request;
      return listTeams(ctx.db, user.id);
    });

    /** Creates a team; the creator is its owner. */
    scope.post("/team/", async (request) => {
      const { user } = request;
      const body = parseOr422(createTeamBody, request.body, "body");
      return ctx.db.transaction(async (tx) => {
        const team = await createTeam(tx, user.id, body.name);
        await recordActivity(tx, user.id, "team.created");
        return team;
      });
    });

    /** A team with its members. */
    scope.get("/team/:teamId", async (request) => {
      const { user } = request;
      const { teamId } = parseOr422(teamPath, request.params, "path");
      const role = await memberRole(ctx.db, user.id, teamId);
      const team = (await findTeam(ctx.db, teamId))!;
      return { id: team.id, name: team.name, created_at: team.created_at, role, members: await listMembers(ctx.db, teamId) };
    });

    /** Invites an address to the team (owners and admins). */
    scope.post("/team/:teamId/invite", async (request) => {
      const { user } = request;
      const { teamId } = parseOr422(teamPath, request.params, "path");
      return sendInvite(ctx, invites, request, teamId, user.id);
    });

    /** Joins the team of an invitation sent to the caller's address, once. */
    scope.post("/team/invites/:token/accept", async (request) => {
      const { user } = request;
      const { token } = parseOr422(invitePath, request.params, "path");
      const invite = await ctx.db.transaction(async (tx) => {
        const granted = await acceptInvite(tx, token, user.email);
        await addMember(tx, granted.teamId, user.id, granted.role);
        await recordActivity(tx, user.id, "team.invite.accepted");
        return granted;
      });
      return (await listTeams(ctx.db, user.id)).find((team) => team.id === invite.teamId);
    });

    /** Removes a member, or lets a member leave. */
    scope.delete("/team/:teamId/members/:userId", async (request) => {
      const { user } = request;
      const { teamId, userId } = parseOr422(memberPath, request.params, "path");
      await dropMember(ctx, teamId, user.id, userId);
      return { ok: true };
    });

    /** The team's provider policy, with whether the caller may change it. */
    scope.get("/team/:teamId/provider-policy", async (request) => {
      const { user } = request;
      const { teamId } = parseOr422(teamPath, request.params, "path");
      return policyAnswer(ctx, teamId, await memberRole(ctx.db, user.id, teamId));
    });

    /** Replaces the provider policy (owners and admins); answers it as saved. */
    scope.put("/team/:teamId/provider-policy", async (request) => {
      const { user } = request;
      const { teamId } = parseOr422(teamPath, request.params, "path");
      const role = await requireManager(ctx.db, user.id, teamId, "change the provider policy");
      await saveTeamPolicy(ctx.db, teamId, checkPolicy(ctx, parseOr422(policyBody, request.body, "body")));
      return policyAnswer(ctx, teamId, role);
    });

    /** The retrieval project id the team's members index into and chat against. */
    scope.get("/team/:teamId/rag/project-id", async (request) => {
      const { user } = request;
      const { teamId } = parseOr422(teamPath, request.params, "path");
      await memberRole(ctx.db, user.id, teamId);
      return { rag_project_id: teamProjectId(teamId) };
    });
  });
}
