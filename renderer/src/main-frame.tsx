// The signed-in window: the title bar, the current screen inside the error boundary, the toasts, and
// the agent's approval dialog over all of them while it waits for a decision.
import type { Controllers } from "./engine/controllers";
import type { ScreenId } from "./engine/screen-ids";
import styles from "./app-root.module.css";
import { renderScreen } from "./screen-table";
import { ApprovalLayer } from "./screens/agent/approval-dialog";
import type { ChatScreenHost } from "./screens/chat/chat-screen-host";
import { ErrorBoundary } from "./screens/shell/error-boundary";
import { TitleBar, type TitleBarPlatform, type WindowControls } from "./screens/shell/title-bar";
import { ToastStack } from "./screens/shell/toast-stack";
import { useStore } from "./screens/use-store";
import type { ThemeState } from "./ui";

/**
 * The frame holds no state of its own: everything arrives through these props, and the toast list
 * is the one thing it reads from a store. `screen` picks the content and is also the error
 * boundary's reset key, while `themeState`, `controllers` and `chatHost` are passed on to
 * `renderScreen`.
 */
export interface MainFrameProps {
  themeState: ThemeState;
  controllers: Controllers;
  screen: ScreenId;
  version: string;
  platform: TitleBarPlatform;
  windowControls: WindowControls;
  chatHost: ChatScreenHost;
}

export function MainFrame({ themeState, controllers, screen, version, platform, windowControls, chatHost }: MainFrameProps) {
  const { app, toasts } = controllers;
  const visibleToasts = useStore(toasts, (state) => state.toasts);
  // Back has a fixed target, not a history: the error boundary and the screens share this one way
  // to the chat. With diff opened from tasks, for example, Back leads to the chat and not to
  // tasks. A screen that must return elsewhere decides that itself, as files does.
  const back = () => app.navigate("chat");
  return (
    <div className={styles.window}>
      <TitleBar version={version} platform={platform} windowControls={windowControls} onToggleMini={() => void app.toggleMiniWindow()} />
      <div className={styles.content}>
        <ErrorBoundary resetKey={screen} onBack={back}>
          {renderScreen(screen, { themeState, controllers, back, chatHost })}
        </ErrorBoundary>
      </div>
      <ToastStack toasts={visibleToasts} onDismiss={toasts.dismissToast} />
      <ApprovalLayer toolSet={controllers.toolSet} onReviewDiffs={() => app.navigate("diff")} />
    </div>
  );
}
