// Hands the settings screen what it takes from the root's controllers.
import { useState } from "react";
import type { Controllers } from "../../engine/controllers";
import { useThemeName, type ThemeState } from "../../ui";
import { shortcutList } from "../chat/composer";
import { useStore } from "../use-store";
import { SettingsScreen } from "./settings-screen";

export interface SettingsRouteProps {
  controllers: Controllers;
  themeState: ThemeState;
  back: () => void;
}

/**
 * Live values are read from the stores with one selector per field, while actions are handed on as
 * the controllers' own functions. Several of these, such as setTheme, grant and revoke, are passed
 * detached from their object, so they must work without relying on this.
 */
export function SettingsRoute({ controllers, themeState, back }: SettingsRouteProps) {
  const { app, auth, modelsAndUsage, terminalConsent } = controllers;
  const theme = useThemeName(themeState);
  const language = useStore(app, (state) => state.language);
  const version = useStore(app, (state) => state.version);
  const notificationsEnabled = useStore(app, (state) => state.notificationsEnabled);
  const providerStatus = useStore(modelsAndUsage, (state) => state.providerStatus);
  const localModels = useStore(modelsAndUsage, (state) => state.localModels);
  // A missing user and a user without an e-mail both end as null, the one value the screen has to
  // treat as unknown.
  const email = useStore(auth, (state) => state.user?.email ?? null);
  // Three separate stores feed the single terminalConsent prop: this flag and the two folder lists
  // below. Each list must stay paired with the revoke of its own store, or a folder would be taken
  // from the wrong permission.
  const terminalGranted = useStore(terminalConsent, (state) => state.granted);
  const agentFolders = useStore(controllers.agentCommandConsent, (state) => state.folders);
  const unsandboxedFolders = useStore(controllers.agentUnsandboxedConsent, (state) => state.folders);
  const workspacePath = useStore(controllers.workspace, (state) => state.workspacePath);
  // Computed once on mount, since the user agent does not change while the screen is open; later
  // renders get the same list.
  const [shortcuts] = useState(() => shortcutList(controllers.platform.userAgent));

  return (
    <SettingsScreen
      theme={theme}
      onSetTheme={themeState.setTheme}
      language={language}
      onSetLanguage={app.setLanguage}
      version={version}
      providerStatus={providerStatus}
      localModels={localModels}
      workspacePath={workspacePath}
      terminalConsent={{
        granted: terminalGranted,
        grant: terminalConsent.grant,
        revoke: terminalConsent.revoke,
        agentFolders,
        revokeAgentFolder: controllers.agentCommandConsent.revoke,
        unsandboxedFolders,
        revokeUnsandboxedFolder: controllers.agentUnsandboxedConsent.revoke,
      }}
      mcpRegistry={controllers.mcp}
      editorFontSize={controllers.editorFontSize}
      notificationsEnabled={notificationsEnabled}
      onSetNotificationsEnabled={app.setNotificationsEnabled}
      email={email}
      onSignOut={() => void auth.handleSignOut()}
      onCheckForUpdates={() => app.navigate("update")}
      onCheckSetup={() => app.navigate("doctor")}
      onManageDevices={() => app.navigate("devices")}
      onBack={back}
      preferences={controllers.settingsPreferences}
      host={controllers.hostLinks}
      shortcuts={shortcuts}
    />
  );
}
