// The top of the interface: creates the controllers once, applies the theme, and shows the first
// gate that applies — splash, offline, onboarding, sign-in — then the compact modes or the main frame.
import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { chooseGate } from "./engine/app-state";
import { chatScreenHost } from "./chat-screen-host";
import { createControllers, type ControllerDeps } from "./engine/controllers";
import { SCREEN_IDS, type ScreenId } from "./engine/screen-ids";
import styles from "./app-root.module.css";
import { MainFrame } from "./main-frame";
import { ForgotPasswordScreen } from "./screens/auth/forgot-password-screen";
import { SignInScreen } from "./screens/auth/sign-in-screen";
import { MiniHud } from "./screens/shell/mini-hud";
import { OfflineScreen } from "./screens/shell/offline-screen";
import { OnboardingScreen } from "./screens/shell/onboarding-screen";
import { QuickLaunchPopup } from "./screens/shell/quick-launch-popup";
import { SplashScreen } from "./screens/shell/splash-screen";
import { TitleBar, titleBarPlatform, type WindowControls } from "./screens/shell/title-bar";
import { useStore } from "./screens/use-store";
import { applyTheme, useThemeName, type ThemeState } from "./ui";

/**
 * Neither prop is expected to change while the app runs: deps is read once to build the
 * controllers, and themeState is the same store the toggle and the screens share.
 */
export interface AppRootProps {
  deps: ControllerDeps;
  themeState: ThemeState;
}

/**
 * Lets TitleBar call its three functions without checking for a bridge; in a plain browser page
 * they do nothing.
 */
const NO_WINDOW_CONTROLS: WindowControls = { minimizeWindow() {}, toggleMaximize() {}, closeWindow() {} };

/**
 * The list is widened to strings first, because includes on a list of literal ids would refuse an
 * ordinary string as its argument.
 */
function isScreenId(screen: string): screen is ScreenId {
  return (SCREEN_IDS as readonly string[]).includes(screen);
}

export function AppRoot({ deps, themeState }: AppRootProps) {
  // The initializer form builds the controllers once per mount, not on every render, so a later
  // change of deps is not picked up. The toggle reads the theme when it is called, since a value
  // captured here would go stale: "dark" becomes "light", anything else becomes "dark".
  const [controllers] = useState(() => createControllers(deps, () => themeState.setTheme(themeState.getState().theme === "dark" ? "light" : "dark")));
  const [chatHost] = useState(() => chatScreenHost(deps.bridge));
  const { app, auth, chat } = controllers;
  // What start returns goes to React as the effect's cleanup, so unmounting runs it.
  useEffect(() => controllers.start(), [controllers]);

  const theme = useThemeName(themeState);
  // Before paint: every control draws from the custom properties this sets.
  useLayoutEffect(() => applyTheme(document.documentElement, theme), [theme]);

  // Takes the whole app state because chooseGate needs it; the selectors below pick single fields,
  // so other changes in those stores need not redraw the whole tree.
  const state = useStore(app, (current) => current);
  const user = useStore(auth, (current) => current.user);
  const sessions = useStore(chat, (current) => current.sessionList);
  const sending = useStore(chat, (current) => current.sending);

  const platform = titleBarPlatform(deps.platform.userAgent);
  const windowControls = deps.bridge ?? NO_WINDOW_CONTROLS;
  const gate = chooseGate(state, user !== null);
  // Asked each time the sign-in screen comes up: the backend's settings may have changed meanwhile.
  const signingIn = gate === "signin";
  // Keyed on the boolean, so a redraw on the sign-in screen does not load again, while going to
  // "forgot" and back turns it false, then true, and does.
  useEffect(() => {
    if (signingIn) void auth.loadSignInMethods();
  }, [signingIn, auth]);

  // The gates before the main frame sit under a title bar without the mini button.
  const underTitleBar = (screen: ReactNode) => (
    <div className={styles.window}>
      <TitleBar version={state.version} platform={platform} windowControls={windowControls} />
      <div className={styles.content}>{screen}</div>
    </div>
  );

  // Each case returns, so every hook has to stay above this switch to run in the same order on
  // each render.
  switch (gate) {
    case "splash":
      return <SplashScreen />;
    case "offline":
      // Connectivity is asked at the moment of the click; while the answer is still false, the
      // offline gate stays.
      return underTitleBar(<OfflineScreen onRetry={() => app.setOnline(deps.platform.isOnline())} />);
    case "onboarding":
      return underTitleBar(<OnboardingScreen onComplete={app.completeOnboarding} />);
    case "forgot":
      return underTitleBar(<ForgotPasswordScreen auth={auth} resetLinkBase={controllers.resetLinkBase} onBack={() => app.navigate("auth")} />);
    case "signin":
      return underTitleBar(<SignInScreen auth={auth} onComplete={controllers.postSignInRefresh} onForgotPassword={() => app.navigate("forgot")} />);
    case "trayPopup":
      return (
        <QuickLaunchPopup
          sessions={sessions.map((session) => ({ id: session.id, title: session.title ?? "" }))}
          onSetDraft={chat.setDraft}
          onNewChat={chat.handleNewChat}
          onSelectSession={chat.setActiveSessionId}
          onOpenApp={() => void app.toggleTrayPopup()}
        />
      );
    case "mini":
      return <MiniHud generating={sending} onExpand={() => void app.toggleMiniWindow()} />;
    case "main":
      // A screen name outside SCREEN_IDS falls back to the chat instead of reaching MainFrame.
      return (
        <MainFrame
          themeState={themeState}
          controllers={controllers}
          screen={isScreenId(state.screen) ? state.screen : "chat"}
          version={state.version}
          platform={platform}
          windowControls={windowControls}
          chatHost={chatHost}
        />
      );
  }
}
