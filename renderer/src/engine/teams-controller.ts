// The user's teams and the active one, whose id scopes chat, files and exports; creating teams,
// inviting members and the team's provider policy.
import {
  createTeam,
  failureText,
  getTeam,
  getTeamProviderPolicy,
  inviteTeamMember,
  listTeams,
  updateTeamProviderPolicy,
  type BackendClient,
  type SessionUser,
  type Team,
  type TeamMember,
  type TeamProviderPolicy,
} from "../api";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export type { Team, TeamMember, TeamProviderPolicy };

export interface TeamsState {
  teams: readonly Team[];
  activeTeamId: string;
  members: readonly TeamMember[];
  teamProviderPolicy: TeamProviderPolicy | null;
  teamPolicyProvider: string;
  teamPolicyModel: string;
  teamName: string;
  inviteEmail: string;
  teamBusy: boolean;
  teamMessage: string | null;
}

export interface TeamsController extends ReadableStore<TeamsState> {
  setActiveTeamId(id: string): void;
  setTeamPolicyProvider(provider: string): void;
  setTeamPolicyModel(model: string): void;
  setTeamName(name: string): void;
  setInviteEmail(email: string): void;
  /** Reloads the teams, then the active team's policy and members. */
  refreshTeams(): Promise<void>;
  /** Creates a team with the typed name and reloads the list. */
  handleCreateTeam(): Promise<void>;
  /** Invites the typed address to the active team as a member. */
  handleInviteMember(): Promise<void>;
  /** Saves the edited default provider and model as the active team's policy. */
  handleSaveTeamProviderPolicy(): Promise<void>;
}

export interface TeamsDeps {
  client: BackendClient;
  /** The signed-in user at the moment of asking. */
  currentUser: () => SessionUser | null;
  reportError: ReportError;
}

/** The interface always allows "openai", then the chosen default provider when it is another one. */
export function composeAllowedProviders(provider: string): string[] {
  return provider === "openai" ? ["openai"] : ["openai", provider];
}

export function createTeamsController({ client, currentUser, reportError }: TeamsDeps): TeamsController {
  const store = createStore<TeamsState>({
    teams: [],
    activeTeamId: "",
    members: [],
    teamProviderPolicy: null,
    teamPolicyProvider: "openai",
    teamPolicyModel: "gpt-4o",
    teamName: "",
    inviteEmail: "",
    teamBusy: false,
    teamMessage: null,
  });
  const set = store.setState;

  const takePolicy = (policy: TeamProviderPolicy) =>
    set({ teamProviderPolicy: policy, teamPolicyProvider: policy.default_chat_provider_id ?? "", teamPolicyModel: policy.default_chat_model ?? "" });

  async function refreshTeams(): Promise<void> {
    if (!currentUser()) {
      // Members go too, so that the next user never sees the previous one's team.
      set({ teams: [], activeTeamId: "", teamProviderPolicy: null, members: [] });
      return;
    }
    set({ teamBusy: true });
    try {
      const teams = await listTeams(client);
      const activeTeamId = store.getState().activeTeamId || (teams[0]?.id ?? "");
      set({ teams, activeTeamId });
      if (!activeTeamId) {
        set({ teamProviderPolicy: null, members: [] });
        return;
      }
      const [policy, detail] = await Promise.all([getTeamProviderPolicy(client, activeTeamId), getTeam(client, activeTeamId)]);
      // Another team chosen meanwhile has its own refresh under way; this answer is not for it.
      if (store.getState().activeTeamId !== activeTeamId) return;
      takePolicy(policy);
      set({ members: detail.members });
    } catch (failure) {
      reportError(failureText(failure, "Unable to load teams"));
    } finally {
      set({ teamBusy: false });
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    setActiveTeamId: (activeTeamId) => set({ activeTeamId }),
    setTeamPolicyProvider: (teamPolicyProvider) => set({ teamPolicyProvider }),
    setTeamPolicyModel: (teamPolicyModel) => set({ teamPolicyModel }),
    setTeamName: (teamName) => set({ teamName }),
    setInviteEmail: (inviteEmail) => set({ inviteEmail }),
    refreshTeams,

    async handleCreateTeam() {
      const name = store.getState().teamName.trim();
      if (!name) return;
      set({ teamBusy: true, teamMessage: null });
      try {
        await createTeam(client, name);
        set({ teamName: "" });
        await refreshTeams();
        set({ teamMessage: "Team created." });
      } catch (failure) {
        reportError(failureText(failure, "Unable to create team"));
      } finally {
        set({ teamBusy: false });
      }
    },

    async handleInviteMember() {
      const { activeTeamId, inviteEmail } = store.getState();
      const email = inviteEmail.trim();
      if (!activeTeamId || !email) return;
      set({ teamBusy: true, teamMessage: null });
      try {
        await inviteTeamMember(client, activeTeamId, email, "member");
        set({ inviteEmail: "", teamMessage: "Invite sent — they will get an email with a link to join." });
      } catch (failure) {
        reportError(failureText(failure, "Unable to invite team member"));
      } finally {
        set({ teamBusy: false });
      }
    },

    async handleSaveTeamProviderPolicy() {
      const { activeTeamId, teamPolicyProvider, teamPolicyModel } = store.getState();
      if (!activeTeamId) return;
      set({ teamBusy: true, teamMessage: null });
      try {
        const saved = await updateTeamProviderPolicy(client, activeTeamId, {
          allowed_chat_provider_ids: composeAllowedProviders(teamPolicyProvider),
          default_chat_provider_id: teamPolicyProvider,
          default_chat_model: teamPolicyModel,
        });
        takePolicy(saved);
        set({ teamMessage: "Provider policy saved." });
      } catch (failure) {
        reportError(failureText(failure, "Unable to save provider policy"));
      } finally {
        set({ teamBusy: false });
      }
    },
  };
}
