import { describe, expect, it } from "vitest";
import { createCommands, type CommandId } from "./commands";

// Every action the commands can take, written down in the order they are taken.
function recordedCommands() {
  const done: string[] = [];
  const commands = createCommands({
    app: { navigate: (screen) => void done.push(`navigate ${screen}`), setPaletteOpen: (open) => void done.push(`palette ${open}`) },
    chat: {
      handleNewChat: () => void done.push("new chat"),
      handleSendWithPrompt: async (prompt, mode) => void done.push(`send ${mode}: ${prompt}`),
    },
    workspace: { handleOpenProject: async () => void done.push("pick folder") },
    auth: { handleSignOut: async () => void done.push("sign out") },
    toggleTheme: () => void done.push("toggle theme"),
    openExternal: (url) => void done.push(`browse ${url}`),
    links: { documentation: "https://docs.example.test/", issues: "https://issues.example.test/new" },
  });
  const runOnce = (run: () => void) => {
    done.length = 0;
    run();
    return done.join("; ");
  };
  return { commands, runOnce };
}

describe("the command records", () => {
  it("lists the palette's rows in order, each with its group, icon, shortcut text and action", () => {
    const { commands, runOnce } = recordedCommands();
    const rows = commands.palette.map((command) => [command.group, command.id, command.label, command.icon, command.kbd ?? "", runOnce(command.run)]);
    expect(rows).toEqual([
      ["Navigation", "new-chat", "New chat", "plus", "Ctrl N", "new chat; navigate chat"],
      ["Navigation", "open-folder", "Open project folder", "folder-open", "", "navigate chat; pick folder"],
      ["Navigation", "toggle-theme", "Toggle theme", "sun-moon", "", "toggle theme"],
      ["Navigation", "open-settings", "Open settings", "settings", "", "navigate settings"],
      ["Navigation", "open-team", "Open team", "users", "", "navigate team"],
      ["Navigation", "open-usage", "Usage & cost", "chart-column", "", "navigate usage"],
      ["Navigation", "open-files", "Browse project files", "folder-tree", "", "navigate files"],
      ["Navigation", "open-devices", "Connected devices", "smartphone", "", "navigate devices"],
      ["Navigation", "open-export", "Export / share chat", "share", "", "navigate export"],
      ["Navigation", "open-changelog", "Changelog", "scroll-text", "", "navigate changelog"],
      ["Navigation", "open-shortcuts", "Keyboard shortcuts", "keyboard", "", "navigate shortcuts"],
      ["Navigation", "open-update", "Check for updates", "download", "", "navigate update"],
      ["Navigation", "open-activity", "View activity log", "history", "", "navigate activity"],
      ["Navigation", "open-diff", "View diff (git changes)", "git-compare", "", "navigate diff"],
      ["Navigation", "open-conflict", "Resolve merge conflicts", "git-merge", "", "navigate conflict"],
      ["Navigation", "open-terminal", "Open terminal", "square-terminal", "", "navigate terminal"],
      ["Navigation", "open-doctor", "Check my setup", "stethoscope", "", "navigate doctor"],
      ["Navigation", "open-system-permissions", "System permissions", "shield-check", "", "navigate systemPermissions"],
      ["Navigation", "open-tasks", "Agent tasks", "bot", "", "navigate tasks"],
      ["Navigation", "open-focus", "Focus mode", "focus", "", "navigate focus"],
      ["Navigation", "open-docs", "Documentation", "book-open", "", "browse https://docs.example.test/"],
      ["Navigation", "report-issue", "Report an issue", "bug", "", "browse https://issues.example.test/new"],
      ["Navigation", "open-delete-account", "Delete account…", "triangle-alert", "", "navigate delete"],
      ["Navigation", "sign-out", "Sign out", "log-out", "", "sign out"],
      ["Quick prompts", "prompt-fix-test", "Fix a failing test", "play", "", "send ask: Fix a failing test"],
      ["Quick prompts", "prompt-explain", "Explain this code", "play", "", "send ask: Explain this code"],
      ["Quick prompts", "prompt-refactor", "Suggest a refactor", "play", "", "send ask: Suggest a refactor for this code"],
    ]);
  });

  it.each<[CommandId, string]>([
    ["new-chat", "new chat; navigate chat"],
    ["open-folder", "navigate chat; pick folder"],
    ["command-palette", "navigate chat; palette true"],
    ["open-diff", "navigate diff"],
  ])("runs %s by its id as its record does", (id, effect) => {
    const { commands, runOnce } = recordedCommands();
    expect(runOnce(() => commands.run(id))).toBe(effect);
  });
});
