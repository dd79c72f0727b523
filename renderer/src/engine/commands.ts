// The application's commands as records dispatched by id. The command palette lists the rows of its
// two groups; the menu commands, the page's shortcut keys and the chat screen's own buttons run the
// same records, so one action has one definition wherever it is reached from.
import type { ProductLinks } from "../../../common/product-links";
import type { AppStateController } from "./app-state";
import type { AuthController } from "./auth-controller";
import type { ChatController } from "./chat-controller";
import type { ScreenId } from "./screen-ids";
import type { WorkspaceController } from "./workspace-controller";

export const COMMAND_GROUPS = ["Navigation", "Quick prompts"] as const;
export type CommandGroup = (typeof COMMAND_GROUPS)[number];

/** The palette's icons by name; the palette draws each from the icon set. */
export type CommandIcon =
  | "plus"
  | "folder-open"
  | "sun-moon"
  | "settings"
  | "users"
  | "chart-column"
  | "folder-tree"
  | "smartphone"
  | "share"
  | "scroll-text"
  | "keyboard"
  | "download"
  | "history"
  | "git-compare"
  | "git-merge"
  | "square-terminal"
  | "stethoscope"
  | "shield-check"
  | "bot"
  | "focus"
  | "book-open"
  | "bug"
  | "triangle-alert"
  | "log-out"
  | "play";

interface CommandRow {
  id: string;
  label: string;
  /** The icon shown before the label. */
  icon: CommandIcon;
  /** The shortcut text shown at the right; the same on every platform. */
  kbd?: string;
  group: CommandGroup;
  /** Opening this screen is the whole action. */
  screen?: ScreenId;
  /** Sending this prompt in ask mode is the whole action. */
  prompt?: string;
}

/** The palette's rows in display order. */
export const COMMAND_ROWS = [
  { id: "new-chat", label: "New chat", icon: "plus", kbd: "Ctrl N", group: "Navigation" },
  { id: "open-folder", label: "Open project folder", icon: "folder-open", group: "Navigation" },
  { id: "toggle-theme", label: "Toggle theme", icon: "sun-moon", group: "Navigation" },
  { id: "open-settings", label: "Open settings", icon: "settings", group: "Navigation", screen: "settings" },
  { id: "open-team", label: "Open team", icon: "users", group: "Navigation", screen: "team" },
  { id: "open-usage", label: "Usage & cost", icon: "chart-column", group: "Navigation", screen: "usage" },
  { id: "open-files", label: "Browse project files", icon: "folder-tree", group: "Navigation", screen: "files" },
  { id: "open-devices", label: "Connected devices", icon: "smartphone", group: "Navigation", screen: "devices" },
  { id: "open-export", label: "Export / share chat", icon: "share", group: "Navigation", screen: "export" },
  { id: "open-changelog", label: "Changelog", icon: "scroll-text", group: "Navigation", screen: "changelog" },
  { id: "open-shortcuts", label: "Keyboard shortcuts", icon: "keyboard", group: "Navigation", screen: "shortcuts" },
  { id: "open-update", label: "Check for updates", icon: "download", group: "Navigation", screen: "update" },
  { id: "open-activity", label: "View activity log", icon: "history", group: "Navigation", screen: "activity" },
  { id: "open-diff", label: "View diff (git changes)", icon: "git-compare", group: "Navigation", screen: "diff" },
  { id: "open-conflict", label: "Resolve merge conflicts", icon: "git-merge", group: "Navigation", screen: "conflict" },
  { id: "open-terminal", label: "Open terminal", icon: "square-terminal", group: "Navigation", screen: "terminal" },
  { id: "open-doctor", label: "Check my setup", icon: "stethoscope", group: "Navigation", screen: "doctor" },
  { id: "open-system-permissions", label: "System permissions", icon: "shield-check", group: "Navigation", screen: "systemPermissions" },
  { id: "open-tasks", label: "Agent tasks", icon: "bot", group: "Navigation", screen: "tasks" },
  { id: "open-focus", label: "Focus mode", icon: "focus", group: "Navigation", screen: "focus" },
  { id: "open-docs", label: "Documentation", icon: "book-open", group: "Navigation" },
  { id: "report-issue", label: "Report an issue", icon: "bug", group: "Navigation" },
  { id: "open-delete-account", label: "Delete account…", icon: "triangle-alert", group: "Navigation", screen: "delete" },
  { id: "sign-out", label: "Sign out", icon: "log-out", group: "Navigation" },
  { id: "prompt-fix-test", label: "Fix a failing test", icon: "play", group: "Quick prompts", prompt: "Fix a failing test" },
  { id: "prompt-explain", label: "Explain this code", icon: "play", group: "Quick prompts", prompt: "Explain this code" },
  { id: "prompt-refactor", label: "Suggest a refactor", icon: "play", group: "Quick prompts", prompt: "Suggest a refactor for this code" },
] as const satisfies readonly CommandRow[];

type Row = (typeof COMMAND_ROWS)[number];

/** Every command: the palette's rows, and opening the palette itself (the menu's and Ctrl/Cmd+K). */
export type CommandId = Row["id"] | "command-palette";

/** The commands whose action is neither a screen nor a prompt. */
type OwnActionId = Exclude<Row, { screen: ScreenId } | { prompt: string }>["id"] | "command-palette";

export interface PaletteCommand {
  id: CommandId;
  label: string;
  icon: CommandIcon;
  kbd?: string;
  group: CommandGroup;
  run(): void;
}

export interface CommandRegistry {
  /** The palette's rows in display order. */
  palette: readonly PaletteCommand[];
  /** Runs the command with this id. */
  run(id: CommandId): void;
}

export interface CommandDeps {
  app: Pick<AppStateController, "navigate" | "setPaletteOpen">;
  chat: Pick<ChatController, "handleNewChat" | "handleSendWithPrompt">;
  workspace: Pick<WorkspaceController, "handleOpenProject">;
  auth: Pick<AuthController, "handleSignOut">;
  /** Dark to light and back. */
  toggleTheme(): void;
  /** Opens a web page in the system browser. */
  openExternal(url: string): void;
  links: ProductLinks;
}

export function createCommands({ app, chat, workspace, auth, toggleTheme, openExternal, links }: CommandDeps): CommandRegistry {
  // Each of these also shows the chat screen, since the menu and the keys reach them from any screen.
  const own: Record<OwnActionId, () => void> = {
    "new-chat"() {
      chat.handleNewChat();
      app.navigate("chat");
    },
    "open-folder"() {
      app.navigate("chat");
      void workspace.handleOpenProject();
    },
    "command-palette"() {
      app.navigate("chat");
      app.setPaletteOpen(true);
    },
    "toggle-theme": () => toggleTheme(),
    "open-docs": () => openExternal(links.documentation),
    "report-issue": () => openExternal(links.issues),
    "sign-out": () => void auth.handleSignOut(),
  };

  const actionOf = (row: Row): (() => void) => {
    if ("screen" in row) return () => app.navigate(row.screen);
    if ("prompt" in row) return () => void chat.handleSendWithPrompt(row.prompt, "ask");
    return own[row.id];
  };

  const palette: PaletteCommand[] = COMMAND_ROWS.map((row) => ({ ...row, run: actionOf(row) }));
  const actions = new Map<CommandId, () => void>(palette.map((command) => [command.id, command.run]));
  actions.set("command-palette", own["command-palette"]);

  return {
    palette,
    run: (id) => actions.get(id)?.(),
  };
}
