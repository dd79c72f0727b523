// The signed-in window: the title bar, the current screen inside the error boundary, and the toasts.
import type { Controllers } from "./engine/controllers";
import type { ScreenId } from "./engine/screen-ids";
import styles from "./app-root.module.css";
import { renderScreen } from "./screen-table";
import type { ChatScreenHost } from "./screens/chat/chat-screen-host";
import { ErrorBoundary } from "./screens/shell/error-boundary";
import { TitleBar, type TitleBarPlatform, type WindowControls } from "./screens/shell/title-bar";
import { ToastStack } from "./screens/shell/toast-stack";
import { useStore } from "./screens/use-store";
import type { ThemeTokens } from "./ui";

export interface MainFrameProps {
  tokens: ThemeTokens;
  controllers: Controllers;
  screen: ScreenId;
  version: string;
  platform: TitleBarPlatform;
  windowControls: WindowControls;
  chatHost: ChatScreenHost;
}

export function MainFrame({ tokens, controllers, screen, version, platform, windowControls, chatHost }: MainFrameProps) {
  const { app, toasts } = controllers;
  const visibleToasts = useStore(toasts, (state) => state.toasts);
  const back = () => app.navigate("chat");
  return (
    <div className={styles.window}>
      <TitleBar tokens={tokens} version={version} platform={platform} windowControls={windowControls} onToggleMini={() => void app.toggleMiniWindow()} />
      <div className={styles.content}>
        <ErrorBoundary tokens={tokens} resetKey={screen} onBack={back}>
          {renderScreen(screen, { tokens, controllers, back, chatHost })}
        </ErrorBoundary>
      </div>
      <ToastStack tokens={tokens} toasts={visibleToasts} onDismiss={toasts.dismissToast} />
      {/* The agent's approval dialog mounts here, over the screen, while the tool set waits for a decision. */}
    </div>
  );
}
