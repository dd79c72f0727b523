// @vitest-environment node
// The teams controller against the real reference backend: two accounts, one team, an invitation
// accepted through its mailed token, and the provider policy as its owner and as a member.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { createTempFolder, type TempFolder } from "../../../test/fixtures/temp-folder";
import { call, startTestServer } from "../../../test/fixtures/test-server";
import { register, type BackendClient } from "../api";
import { composeAllowedProviders, createTeamsController, type TeamsController } from "./teams-controller";

/**
 * One server and its outbox serve all the tests here, so accounts and mails pile up from one test
 * to the next.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let folder: TempFolder;

// The providers file is written before the server starts, because the server's environment points
// to it. The backend address can be stubbed only afterwards, once the started server has a URL.
beforeAll(async () => {
  folder = await createTempFolder();
  await folder.write({ "providers.json": JSON.stringify([{ id: "acme", display_name: "Acme", base_url: "http://127.0.0.1:9/v1", models: ["acme-large"] }]) });
  server = await startTestServer({
    env: {
      CORVANE_OPENAI_BASE_URL: "http://127.0.0.1:9/v1",
      CORVANE_OPENAI_MODELS: "gpt-4o,gpt-4o-mini",
      CORVANE_PROVIDERS_FILE: `${folder.path}/providers.json`,
    },
  });
  vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
});

// The server closes before the folder holding its providers file is removed.
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
  await folder.remove();
});

/**
 * Registers a fresh account and gives it a controller of its own. The address joins the
 * lower-cased first name to a random suffix, so "Ada Lovelace" becomes "ada-" plus random
 * characters, and accounts do not collide on the shared server. The controller asks the session
 * for its user on each refresh, and its reported failures gather in `errors`.
 */
async function signedIn(fullName: string): Promise<{ client: BackendClient; email: string; teams: TeamsController; errors: string[] }> {
  const client = await backendClient();
  const email = `${fullName.split(" ")[0]!.toLowerCase()}-${Math.random().toString(36).slice(2)}@example.test`;
  await register(client, email, "correct horse battery", fullName);
  const errors: string[] = [];
  const teams = createTeamsController({ client, currentUser: () => client.session.currentUser(), reportError: (message) => errors.push(message) });
  return { client, email, teams, errors };
}

/**
 * Reads the newest mail in the shared outbox, so it must run after the invitation and before any
 * other mail goes out. The token is decoded from the link and encoded again for the request path.
 * The request carries the access token of the given client, which is the account that joins.
 */
async function acceptLatestInvite(client: BackendClient): Promise<void> {
  const mail = server.context.outbox.sent.at(-1)!;
  const token = decodeURIComponent(/token=([^\s&]+)/.exec(mail.text)![1]!);
  const answer = await call(server, "POST", `/team/invites/${encodeURIComponent(token)}/accept`, { token: client.session.accessToken() ?? "" });
  expect(answer.status).toBe(200);
}

describe("the allowed providers sent with a saved policy", () => {
  // "openai" is not listed twice when it is itself the default; "acme" is added after it.
  it.each([
    ["openai", ["openai"]],
    ["acme", ["openai", "acme"]],
    ["", ["openai", ""]],
  ])("for the default provider %j", (provider, allowed) => {
    expect(composeAllowedProviders(provider)).toEqual(allowed);
  });
});

describe("the teams controller", () => {
  it("creates a team, invites a member, and saves the policy that the member then reads without the right to change it", async () => {
    const owner = await signedIn("Ada Lovelace");
    const member = await signedIn("Grace Hopper");

    // Three spaces trim to nothing, so the handler returns before it sends a request.
    owner.teams.setTeamName("   ");
    await owner.teams.handleCreateTeam();
    expect(owner.teams.getState().teams).toEqual([]);

    owner.teams.setTeamName("  Platform  ");
    await owner.teams.handleCreateTeam();
    let state = owner.teams.getState();
    // The success message is set after the reload inside handleCreateTeam, and the name field is
    // emptied once the team exists.
    expect(state).toMatchObject({ teamName: "", teamMessage: "Team created.", teamBusy: false });
    expect(state.teams.map((team) => [team.name, team.member_count])).toEqual([["Platform", 1]]);
    // No team was active before, so the refresh took the first one listed.
    expect(state.activeTeamId).toBe(state.teams[0]!.id);
    expect(state.members.map((m) => [m.email, m.role])).toEqual([[owner.email, "owner"]]);
    expect(state.teamProviderPolicy?.can_manage_policy).toBe(true);

    // The spaces around the address are trimmed before sending, which is why the mail's recipient
    // equals the bare address.
    owner.teams.setInviteEmail(`  ${member.email}  `);
    await owner.teams.handleInviteMember();
    state = owner.teams.getState();
    expect(state).toMatchObject({ inviteEmail: "", teamMessage: "Invite sent — they will get an email with a link to join." });
    expect(server.context.outbox.sent.at(-1)!.to).toBe(member.email);
    // The member list waits for the next refresh.
    expect(state.members).toHaveLength(1);
    // Joining goes straight to the backend, past the owner's controller, whose state stays as it
    // was until the refresh further down.
    await acceptLatestInvite(member.client);

    owner.teams.setTeamPolicyProvider("acme");
    owner.teams.setTeamPolicyModel("acme-large");
    await owner.teams.handleSaveTeamProviderPolicy();
    state = owner.teams.getState();
    expect(state.teamMessage).toBe("Provider policy saved.");
    // These values come from the policy the backend answered with, which the controller takes over
    // after a save.
    expect(state.teamProviderPolicy).toMatchObject({ allowed_chat_provider_ids: ["openai", "acme"], default_chat_provider_id: "acme", default_chat_model: "acme-large" });

    // The allowed list is composed anew on each save, so going back to "openai" drops "acme" from
    // it.
    owner.teams.setTeamPolicyProvider("openai");
    owner.teams.setTeamPolicyModel("gpt-4o-mini");
    await owner.teams.handleSaveTeamProviderPolicy();
    expect(owner.teams.getState().teamProviderPolicy?.allowed_chat_provider_ids).toEqual(["openai"]);

    await owner.teams.refreshTeams();
    state = owner.teams.getState();
    expect(state.teams[0]!.member_count).toBe(2);
    // Sorted, so that the check does not depend on the order in which the backend lists members.
    expect(state.members.map((m) => m.role).sort()).toEqual(["member", "owner"]);
    // A refresh keeps the message of the last action.
    expect(state.teamMessage).toBe("Provider policy saved.");

    // The member's controller starts with "openai" and "gpt-4o", so "gpt-4o-mini" is the value
    // that proves the saved policy was loaded.
    await member.teams.refreshTeams();
    expect(member.teams.getState()).toMatchObject({ teamPolicyProvider: "openai", teamPolicyModel: "gpt-4o-mini" });
    expect(member.teams.getState().teamProviderPolicy?.can_manage_policy).toBe(false);
    // The handlers catch their failures and report them instead of rejecting, so a failed step
    // would show up here.
    expect(owner.errors).toEqual([]);
    expect(member.errors).toEqual([]);
  });

  it("keeps the active team across refreshes even when another comes first, and reports each failure in the backend's words, leaving the fields as they were", async () => {
    const owner = await signedIn("Linus");
    owner.teams.setTeamName("First");
    await owner.teams.handleCreateTeam();
    const first = owner.teams.getState().activeTeamId;
    owner.teams.setTeamName("Second");
    await owner.teams.handleCreateTeam();
    expect(owner.teams.getState().teams).toHaveLength(2);
    // The refresh after the second creation keeps an active id that is already set; creating a
    // team does not switch to it.
    expect(owner.teams.getState().activeTeamId).toBe(first);
    // Found by its differing id, whatever place it has in the list.
    const second = owner.teams.getState().teams.find((team) => team.id !== first)!.id;
    // Setting the id loads nothing by itself; the refresh that follows fetches this team's policy
    // and members.
    owner.teams.setActiveTeamId(second);
    await owner.teams.refreshTeams();
    expect(owner.teams.getState().activeTeamId).toBe(second);

    // A provider the server does not offer: the backend's own message, and the fields as they were.
    owner.teams.setTeamPolicyProvider("nobody");
    await owner.teams.handleSaveTeamProviderPolicy();
    expect(owner.errors.at(-1)).toBe('The provider "nobody" is not configured on this server.');
    // The message was cleared when the save began, and the edited provider stays because the
    // policy is taken over only after a successful answer.
    expect(owner.teams.getState()).toMatchObject({ teamPolicyProvider: "nobody", teamMessage: null, teamBusy: false });

    // The owner belongs to the team already, so the backend refuses. The address field is emptied
    // only after a successful invitation and therefore keeps its text.
    owner.teams.setInviteEmail(owner.email);
    await owner.teams.handleInviteMember();
    expect(owner.errors.at(-1)).toContain("already a member");
    expect(owner.teams.getState().inviteEmail).toBe(owner.email);
  });

  it("forgets the teams, the policy and the members without a signed-in user", async () => {
    const owner = await signedIn("Barbara Liskov");
    owner.teams.setTeamName("Solo");
    await owner.teams.handleCreateTeam();
    // With the session cleared, currentUser answers null and the refresh empties the state without
    // asking the backend. The team created just before gives it something to forget.
    await owner.client.session.clear();
    await owner.teams.refreshTeams();
    expect(owner.teams.getState()).toMatchObject({ teams: [], activeTeamId: "", teamProviderPolicy: null, members: [] });
  });
});
