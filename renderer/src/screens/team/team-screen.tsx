// The team page: the active team, creating a team, its members, inviting one, and the team's
// provider policy (editable by owners and admins, read-only for everyone else).
import { useEffect, type FormEvent } from "react";
import type { TeamsController } from "../../engine/teams-controller";
import { Badge, Button, Card, cx, fieldStyles } from "../../ui";
import { PageHeader } from "../account/page-header";
import pageStyles from "../account/page.module.css";
import { useStore } from "../use-store";
import { memberDisplayName, memberInitials, roleLabel, teamOptionLabel } from "./team-labels";
import styles from "./team-screen.module.css";

export interface TeamScreenProps {
  /**
   * Holds the page's whole state and its actions; inside the component it is called controller,
   * because teams there means the list.
   */
  teams: TeamsController;
  onBack: () => void;
}

/**
 * Keeps no state of its own. Field texts, the busy flag, the message, members and policy are read
 * from the controller, and each input writes back through a controller setter. A new field
 * therefore needs a value and a setter there, or what is typed won't show.
 */
export function TeamScreen({ teams: controller, onBack }: TeamScreenProps) {
  // Takes the whole state, so any change in the controller renders the page again.
  const state = useStore(controller, (current) => current);
  const { teams, activeTeamId, members, teamProviderPolicy: policy, teamBusy, teamMessage } = state;
  // Loads the teams on mount, and again if another controller is passed. The void matters: React
  // takes an effect's return value for a cleanup function, and a promise must not end up there.
  useEffect(() => void controller.refreshTeams(), [controller]);

  // Undefined while the list is empty or the active id matches no team. The heading then reads
  // "Your teams", and a non-empty list gets an extra "Choose a team" option carrying that id, so
  // the select's value still has an option to match.
  const activeTeam = teams.find((team) => team.id === activeTeamId);
  // A policy that isn't there counts as locked, and so does any running request: an owner with
  // can_manage_policy true still finds the fields disabled while teamBusy is true.
  const policyLocked = !policy?.can_manage_policy || teamBusy;
  // The chosen team's members and policy load at once, so a save never lands on a team other than the one shown.
  const choose = (teamId: string) => {
    // The id has to be set first, because refreshTeams takes no team and can only go by the active
    // one in the controller.
    controller.setActiveTeamId(teamId);
    void controller.refreshTeams();
  };
  // Turns a controller action into a form's submit handler. The action is handed over as a bare
  // function and called without its controller, so the actions must not rely on "this".
  const submit = (run: () => Promise<void>) => (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The promise isn't awaited here; the page follows the action through teamBusy and teamMessage
    // in the controller's state.
    void run();
  };

  // The submit buttons share teamBusy, so no second create, invite or save can be submitted while
  // a request runs. Create also needs a name that isn't blank, and Invite needs an active team and
  // an address that isn't blank. The policy card appears only when a policy is loaded, and its
  // fields edit the controller's drafts, not the policy object shown beside them.
  return (
    <div className={pageStyles.page}>
      <PageHeader title="Team" onBack={onBack} />
      <main className={pageStyles.body}>
        <div className={styles.headingLine}>
          <h1 className={pageStyles.heading}>{activeTeam ? activeTeam.name : "Your teams"}</h1>
          {teamBusy && <span className={styles.working}>Working…</span>}
        </div>
        {teamMessage && (
          <div className={styles.banner} role="status">
            {teamMessage}
          </div>
        )}

        <div className={styles.columns}>
          <Card>
            <h2 className={styles.cardTitle}>Active team</h2>
            {teams.length === 0 ? (
              <p className={pageStyles.muted}>No teams yet — create one to get started.</p>
            ) : (
              <select className={styles.select} aria-label="Active team" value={activeTeamId} onChange={(event) => choose(event.target.value)}>
                {!activeTeam && <option value={activeTeamId}>Choose a team</option>}
                {teams.map((team) => (
                  <option key={team.id} value={team.id}>
                    {teamOptionLabel(team)}
                  </option>
                ))}
              </select>
            )}
          </Card>
          <Card>
            <h2 className={styles.cardTitle}>Create a team</h2>
            <form className={styles.inline} onSubmit={submit(controller.handleCreateTeam)}>
              <input className={fieldStyles.input} aria-label="Team name" placeholder="Team name" value={state.teamName} onChange={(event) => controller.setTeamName(event.target.value)} />
              <Button variant="primary" type="submit" disabled={teamBusy || !state.teamName.trim()}>
                Create
              </Button>
            </form>
          </Card>
        </div>

        {members.length > 0 && (
          <Card>
            <h2 className={styles.cardTitle}>Members</h2>
            <ul className={styles.members}>
              {members.map((member) => {
                const name = memberDisplayName(member);
                // The initials are hidden from screen readers because the name follows them. Only
                // the role "owner" gets the accent tone; other roles stay neutral, and "member" is
                // written "Member".
                return (
                  <li key={member.user_id} className={styles.member}>
                    <span className={styles.initials} aria-hidden="true">
                      {memberInitials(name)}
                    </span>
                    <span className={styles.memberText}>
                      <span className={pageStyles.rowTitle}>{name}</span>
                      <span className={pageStyles.rowDetail}>{member.email}</span>
                    </span>
                    <Badge tone={member.role === "owner" ? "accent" : "neutral"}>
                      {roleLabel(member.role)}
                    </Badge>
                  </li>
                );
              })}
            </ul>
          </Card>
        )}

        <Card>
          <h2 className={styles.cardTitle}>Invite a member</h2>
          <form className={styles.inline} onSubmit={submit(controller.handleInviteMember)}>
            <input
              className={fieldStyles.input}
              type="email"
              aria-label="Email address to invite"
              placeholder="teammate@company.com"
              value={state.inviteEmail}
              onChange={(event) => controller.setInviteEmail(event.target.value)}
            />
            <Button variant="primary" type="submit" disabled={teamBusy || !activeTeamId || !state.inviteEmail.trim()}>
              Invite
            </Button>
          </form>
        </Card>

        {policy && (
          <Card>
            <div className={styles.policyTitle}>
              <h2 className={styles.cardTitle}>Provider policy</h2>
              <Badge tone={policy.can_manage_policy ? "accent" : "neutral"}>
                {policy.can_manage_policy ? "Owner/admin" : "Read only"}
              </Badge>
            </div>
            {policy.notes && <p className={pageStyles.lead}>{policy.notes}</p>}
            <form className={styles.policyForm} onSubmit={submit(controller.handleSaveTeamProviderPolicy)}>
              <label className={cx(styles.policyField, policyLocked && styles.dimmed)}>
                <span className={fieldStyles.label}>Default provider</span>
                <input className={fieldStyles.input} value={state.teamPolicyProvider} disabled={policyLocked} onChange={(event) => controller.setTeamPolicyProvider(event.target.value)} />
              </label>
              <label className={cx(styles.policyField, policyLocked && styles.dimmed)}>
                <span className={fieldStyles.label}>Default chat model</span>
                <input className={fieldStyles.input} value={state.teamPolicyModel} disabled={policyLocked} onChange={(event) => controller.setTeamPolicyModel(event.target.value)} />
              </label>
              <p className={pageStyles.rowDetail}>Allowed providers: {policy.allowed_chat_provider_ids.join(", ")}</p>
              <div>
                <Button variant="primary" type="submit" disabled={policyLocked}>
                  Save policy
                </Button>
              </div>
            </form>
          </Card>
        )}
      </main>
    </div>
  );
}
