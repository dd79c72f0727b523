// What each screen of the main frame shows. Navigation targets whose screens are not built yet
// are listed in PLACEHOLDER_SCREENS and show a plain placeholder; each entry goes when its screen lands.
import type { ReactNode } from "react";
import type { Controllers } from "./engine/controllers";
import type { ScreenId } from "./engine/screen-ids";
import { useStore } from "./screens/use-store";
import { ComingSoonScreen } from "./screens/shell/coming-soon-screen";
import { MessageScreen, messageStyles } from "./screens/shell/message-screen";
import { PlaceholderScreen } from "./screens/shell/placeholder-screen";
import { TerminalScreen } from "./screens/terminal/terminal-screen";
import { Button, type ThemeTokens } from "./ui";

interface ScreenInputs {
  tokens: ThemeTokens;
  controllers: Controllers;
  back: () => void;
}

const BUILT_SCREENS = {
  comingsoon: ({ tokens, controllers, back }: ScreenInputs) => <ComingSoon tokens={tokens} controllers={controllers} back={back} />,
  terminal: (inputs: ScreenInputs) => <Terminal {...inputs} />,
} satisfies Partial<Record<ScreenId, (inputs: ScreenInputs) => ReactNode>>;

/** The title each not-yet-built screen's placeholder shows. */
export const PLACEHOLDER_SCREENS = {
  chat: "Chat",
  settings: "Settings",
  team: "Team",
  files: "Project files",
  devices: "Connected devices",
  usage: "Usage",
  delete: "Delete account",
  export: "Export data",
  changelog: "Release notes",
  shortcuts: "Keyboard shortcuts",
  update: "App update",
  activity: "Activity",
  diff: "Diff review",
  imagestudio: "Image studio",
  codereview: "Code review",
  conflict: "Merge conflicts",
  systemPermissions: "System permissions",
  tasks: "Background tasks",
  focus: "Focus mode",
} satisfies Record<Exclude<ScreenId, keyof typeof BUILT_SCREENS>, string>;

function ComingSoon({ tokens, controllers, back }: ScreenInputs) {
  const item = useStore(controllers.app, (state) => state.comingSoon);
  if (!item) return null;
  return <ComingSoonScreen tokens={tokens} title={item.title} description={item.description} onBack={back} />;
}

function Terminal({ tokens, controllers, back }: ScreenInputs) {
  const { mainTerminal, terminalConsent } = controllers;
  const granted = useStore(terminalConsent, (state) => state.granted);
  // The open project folder joins here with the workspace controller; until then the shell starts at home.
  return <TerminalScreen tokens={tokens} workspacePath={null} terminal={mainTerminal} consentGranted={granted} onGrantConsent={terminalConsent.grant} onBack={back} />;
}

// Until the chat screen lands, its place still says who is signed in and offers the terminal and sign-out.
function ChatPlaceholder({ tokens, controllers }: ScreenInputs) {
  const email = useStore(controllers.auth, (state) => state.user?.email);
  return (
    <MessageScreen
      icon="◌"
      title={PLACEHOLDER_SCREENS.chat}
      actions={
        <>
          <Button tokens={tokens} onClick={() => controllers.app.navigate("terminal")}>
            Terminal
          </Button>
          <Button tokens={tokens} onClick={() => void controllers.auth.handleSignOut()}>
            Sign out
          </Button>
        </>
      }
    >
      <p className={messageStyles.body}>{email ? `Signed in as ${email}. ` : ""}The chat is not available in this build yet.</p>
    </MessageScreen>
  );
}

export function renderScreen(screen: ScreenId, inputs: ScreenInputs): ReactNode {
  if (screen in BUILT_SCREENS) return BUILT_SCREENS[screen as keyof typeof BUILT_SCREENS](inputs);
  if (screen === "chat") return <ChatPlaceholder {...inputs} />;
  const title = PLACEHOLDER_SCREENS[screen as keyof typeof PLACEHOLDER_SCREENS];
  return <PlaceholderScreen tokens={inputs.tokens} title={title} onBack={inputs.back} />;
}
