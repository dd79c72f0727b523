// Hands the team, devices and account pages what each takes from the root's controllers.
import { useState } from "react";
import type { Controllers } from "../../engine/controllers";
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
 * Shared by the route components so that they can be mounted alike; the release notes and
 * shortcuts routes take just `back`.
 */
export interface AccountRouteProps {
  controllers: Controllers;
  back: () => void;
}

export function TeamRoute({ controllers, back }: AccountRouteProps) {
  return <TeamScreen teams={controllers.teams} onBack={back} />;
}

/**
 * Passes the factory itself, not a controller made from it, so making one is left to the screen.
 */
export function DevicesRoute({ controllers, back }: AccountRouteProps) {
  return <DevicesScreen createDevices={controllers.createDevices} onBack={back} />;
}

export function UsageRoute({ controllers, back }: AccountRouteProps) {
  const { modelsAndUsage } = controllers;
  // Picks a single field per selector; a selector that built an object would return a new
  // reference on every call, even with unchanged contents.
  const usage = useStore(modelsAndUsage, (state) => state.usage);
  const usageBusy = useStore(modelsAndUsage, (state) => state.usageBusy);
  return <UsageScreen usage={usage} usageBusy={usageBusy} refreshUsage={modelsAndUsage.refreshUsage} onBack={back} />;
}

/**
 * The user comes from the same controller that carries out the deletion, so once that clears the
 * user, the dialog has no e-mail left to confirm.
 */
export function DeleteAccountRoute({ controllers, back }: AccountRouteProps) {
  const user = useStore(controllers.auth, (state) => state.user);
  return <DeleteAccountDialog user={user} auth={controllers.auth} onBack={back} />;
}

/**
 * Joins two stores: the user from `auth`, the team from `teams`. An empty team id makes the page
 * offer an account export.
 */
export function ExportRoute({ controllers, back }: AccountRouteProps) {
  const user = useStore(controllers.auth, (state) => state.user);
  const activeTeamId = useStore(controllers.teams, (state) => state.activeTeamId);
  return <ExportScreen user={user} activeTeamId={activeTeamId} createExports={controllers.createExports} onBack={back} />;
}

export function ReleaseNotesRoute({ back }: AccountRouteProps) {
  return <ReleaseNotesScreen onBack={back} />;
}

export function ShortcutsRoute({ back }: AccountRouteProps) {
  // The initialiser function runs on mount, so later renders reuse the same list without reading
  // the user agent again.
  const [shortcuts] = useState(() => shortcutList(navigator.userAgent));
  return <ShortcutsOverlay shortcuts={shortcuts} onBack={back} />;
}

export function ActivityRoute({ controllers, back }: AccountRouteProps) {
  const { activity } = controllers;
  const events = useStore(activity, (state) => state.events);
  const total = useStore(activity, (state) => state.total);
  const activityBusy = useStore(activity, (state) => state.activityBusy);
  // `refreshActivity` must be handed over as the same function on each render, because the
  // screen's effect depends on it. An inline arrow here would be new each time, so a refresh that
  // changed any field read above would start another refresh.
  return <ActivityScreen events={events} total={total} activityBusy={activityBusy} refreshActivity={activity.refreshActivity} onBack={back} />;
}
