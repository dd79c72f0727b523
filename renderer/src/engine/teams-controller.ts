// The user's teams and the active one, whose id scopes chat, files and exports.
import { failureText, getTeam, getTeamProviderPolicy, listTeams, type BackendClient, type SessionUser, type Team, type TeamMember, type TeamProviderPolicy } from "../api";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export interface TeamsState {
  teams: readonly Team[];
  activeTeamId: string;
  members: readonly TeamMember[];
  teamProviderPolicy: TeamProviderPolicy | null;
  teamPolicyProvider: string;
  teamPolicyModel: string;
  teamBusy: boolean;
}

export interface TeamsController extends ReadableStore<TeamsState> {
  setActiveTeamId(id: string): void;
  /** Reloads the teams, then the active team's policy and members. */
  refreshTeams(): Promise<void>;
}

export interface TeamsDeps {
  client: BackendClient;
  /** The signed-in user at the moment of asking. */
  currentUser: () => SessionUser | null;
  reportError: ReportError;
}

export function createTeamsController({ client, currentUser, reportError }: TeamsDeps): TeamsController {
  const store = createStore<TeamsState>({
    teams: [],
    activeTeamId: "",
    members: [],
    teamProviderPolicy: null,
    teamPolicyProvider: "openai",
    teamPolicyModel: "gpt-4o",
    teamBusy: false,
  });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    setActiveTeamId: (activeTeamId) => store.setState({ activeTeamId }),
    async refreshTeams() {
      if (!currentUser()) {
        store.setState({ teams: [], activeTeamId: "", teamProviderPolicy: null });
        return;
      }
      store.setState({ teamBusy: true });
      try {
        const teams = await listTeams(client);
        const activeTeamId = store.getState().activeTeamId || (teams[0]?.id ?? "");
        store.setState({ teams, activeTeamId });
        if (!activeTeamId) {
          store.setState({ teamProviderPolicy: null, members: [] });
          return;
        }
        const [policy, detail] = await Promise.all([getTeamProviderPolicy(client, activeTeamId), getTeam(client, activeTeamId)]);
        store.setState({
          teamProviderPolicy: policy,
          teamPolicyProvider: policy.default_chat_provider_id ?? "",
          teamPolicyModel: policy.default_chat_model ?? "",
          members: detail.members,
        });
      } catch (failure) {
        reportError(failureText(failure, "Unable to load teams"));
      } finally {
        store.setState({ teamBusy: false });
      }
    },
  };
}
