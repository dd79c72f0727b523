// Hands the team, devices and account pages what each takes from the root's controllers.
import { useState } from "react";
import type { Controllers } from "../../engine/controllers";
import type { ThemeTokens } from "../../ui";
import { shortcutList } from "../chat/composer/shortcut-list";
import { DevicesScreen } from "../devices/devices-screen";
import { TeamScreen } from "../team/team-screen";
import { useStore } from "../use-store";
import { ActivityScreen } from "./activity-screen";
import { DeleteAccountDialog } from "./delete-account-dialog";
import { ExportScreen } from "./export-screen";
import { ReleaseNotesScreen } from "./release-notes-screen";
import { ShortcutsOverlay } from "./shortcuts-overlay";
import { UsageScreen } from "./usage-screen";

/**
 * The props shared by the route components below; the release notes and shortcuts routes leave
 * controllers unused. Each route passes back on as its page's onBack.
 */
export interface AccountRouteProps {
  tokens: ThemeTokens;
  controllers: Controllers;
  back: () => void;
}

export function TeamRoute({ tokens, controllers, back }: AccountRouteProps) {
  return <TeamScreen tokens={tokens} teams={controllers.teams} onBack={back} />;
}

/**
 * createDevices is handed over uncalled, so whoever receives it decides when a controller gets
 * made.
 */
export function DevicesRoute({ tokens, controllers, back }: AccountRouteProps) {
  return <DevicesScreen tokens={tokens} createDevices={controllers.createDevices} onBack={back} />;
}

/**
 * The usage store is read here, and UsageScreen gets plain values plus one function to reload
 * them.
 */
export function UsageRoute({ tokens, controllers, back }: AccountRouteProps) {
  const { modelsAndUsage } = controllers;
  const usage = useStore(modelsAndUsage, (state) => state.usage);
  const usageBusy = useStore(modelsAndUsage, (state) => state.usageBusy);
  // refreshUsage is passed detached from modelsAndUsage, so it has to work without its this. It
  // should also keep the same identity between renders, because the screen's effect depends on it
  // and would reload again for a new function.
  return <UsageScreen tokens={tokens} usage={usage} usageBusy={usageBusy} refreshUsage={modelsAndUsage.refreshUsage} onBack={back} />;
}

export function DeleteAccountRoute({ tokens, controllers, back }: AccountRouteProps) {
  const user = useStore(controllers.auth, (state) => state.user);
  return <DeleteAccountDialog tokens={tokens} user={user} auth={controllers.auth} onBack={back} />;
}

/**
 * The user and the active team come from two different stores, while the export controller is not
 * made yet: the page calls createExports itself when it mounts and closes the result when it goes.
 */
export function ExportRoute({ tokens, controllers, back }: AccountRouteProps) {
  const user = useStore(controllers.auth, (state) => state.user);
  const activeTeamId = useStore(controllers.teams, (state) => state.activeTeamId);
  return <ExportScreen tokens={tokens} user={user} activeTeamId={activeTeamId} createExports={controllers.createExports} onBack={back} />;
}

export function ReleaseNotesRoute({ tokens, back }: AccountRouteProps) {
  return <ReleaseNotesScreen tokens={tokens} onBack={back} />;
}

export function ShortcutsRoute({ tokens, back }: AccountRouteProps) {
  // The initialiser function makes useState compute the list from the user agent at mount and keep
  // it, rather than rebuild it on later renders.
  const [shortcuts] = useState(() => shortcutList(navigator.userAgent));
  return <ShortcutsOverlay tokens={tokens} shortcuts={shortcuts} onBack={back} />;
}

export function ActivityRoute({ tokens, controllers, back }: AccountRouteProps) {
  const { activity } = controllers;
  const events = useStore(activity, (state) => state.events);
  const total = useStore(activity, (state) => state.total);
  const activityBusy = useStore(activity, (state) => state.activityBusy);
  // As with usage, refreshActivity is an effect dependency of the screen and needs a stable
  // identity.
  return <ActivityScreen tokens={tokens} events={events} total={total} activityBusy={activityBusy} refreshActivity={activity.refreshActivity} onBack={back} />;
}
