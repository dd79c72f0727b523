import { describe, expect, it } from "vitest";
import { createCommands, type CommandId } from "./commands";

// Every action the commands can take, written down in the order they are taken.
function recordedCommands() {
  // Shared by the stubs below and by runOnce. The stubs close over this very array, so it has to
  // be emptied in place and not replaced.
  const done: string[] = [];
  const commands = createCommands({
    app: { navigate: (screen) => void done.push(`navigate ${screen}`), setPaletteOpen: (open) => void done.push(`palette ${open}`) },
    chat: {
      handleNewChat: () => void done.push("new chat"),
      // The push happens before the async function hands back its promise. The registry drops that
      // promise, yet the text is already recorded when run returns.
      handleSendWithPrompt: async (prompt, mode) => void done.push(`send ${mode}: ${prompt}`),
    },
    workspace: { handleOpenProject: async () => void done.push("pick folder") },
    auth: { handleSignOut: async () => void done.push("sign out") },
    toggleTheme: () => void done.push("toggle theme"),
    openExternal: (url) => void done.push(`browse ${url}`),
    links: { documentation: "https://docs.example.test/", issues: "https://issues.example.test/new" },
  });
  // Clears what earlier runs left, runs one action and joins its effects in order. For "new-chat"
  // the stubs push "new chat" and then "navigate chat", which gives "new chat; navigate chat".
  const runOnce = (run: () => void) => {
    done.length = 0;
    run();
    return done.join("; ");
  };
  return { commands, runOnce };
}

describe("the command records", () => {
  it("lists the palette's rows in order, each with its group, glyph, shortcut text and action", () => {
    const { commands, runOnce } = recordedCommands();
    // A row without a shortcut has no kbd at all, so it is turned into "" to keep the columns
    // comparable. The action really runs here, once per row, and its recorded effects become the
    // last column.
    const rows = commands.palette.map((command) => [command.group, command.id, command.label, command.icon, command.kbd ?? "", runOnce(command.run)]);
    expect(rows).toEqual([
      ["Navigation", "new-chat", "New chat", "+", "Ctrl N", "new chat; navigate chat"],
      ["Navigation", "open-folder", "Open project folder", "🗂", "", "navigate chat; pick folder"],
      ["Navigation", "toggle-theme", "Toggle theme", "◐", "", "toggle theme"],
      ["Navigation", "open-settings", "Open settings", "⚙", "", "navigate settings"],
      ["Navigation", "open-team", "Open team", "👥", "", "navigate team"],
      ["Navigation", "open-usage", "Usage & cost", "📊", "", "navigate usage"],
      ["Navigation", "open-files", "Browse project files", "🗂", "", "navigate files"],
      ["Navigation", "open-devices", "Connected devices", "📱", "", "navigate devices"],
      ["Navigation", "open-export", "Export / share chat", "📤", "", "navigate export"],
      ["Navigation", "open-changelog", "Changelog", "📝", "", "navigate changelog"],
      ["Navigation", "open-shortcuts", "Keyboard shortcuts", "⌨", "", "navigate shortcuts"],
      ["Navigation", "open-update", "Check for updates", "⬇", "", "navigate update"],
      ["Navigation", "open-activity", "View activity log", "🕓", "", "navigate activity"],
      ["Navigation", "open-diff", "View diff (git changes)", "🔀", "", "navigate diff"],
      ["Navigation", "open-conflict", "Resolve merge conflicts", "⚡", "", "navigate conflict"],
      ["Navigation", "open-terminal", "Open terminal", "🖥", "", "navigate terminal"],
      ["Navigation", "open-doctor", "Check my setup", "🩺", "", "navigate doctor"],
      ["Navigation", "open-system-permissions", "System permissions", "🔐", "", "navigate systemPermissions"],
      ["Navigation", "open-tasks", "Agent tasks", "🤖", "", "navigate tasks"],
      ["Navigation", "open-focus", "Focus mode", "🧘", "", "navigate focus"],
      ["Navigation", "open-docs", "Documentation", "📘", "", "browse https://docs.example.test/"],
      ["Navigation", "report-issue", "Report an issue", "🐛", "", "browse https://issues.example.test/new"],
      ["Navigation", "open-delete-account", "Delete account…", "⚠", "", "navigate delete"],
      ["Navigation", "sign-out", "Sign out", "🚪", "", "sign out"],
      ["Quick prompts", "prompt-fix-test", "Fix a failing test", "▶", "", "send ask: Fix a failing test"],
      ["Quick prompts", "prompt-explain", "Explain this code", "▶", "", "send ask: Explain this code"],
      ["Quick prompts", "prompt-refactor", "Suggest a refactor", "▶", "", "send ask: Suggest a refactor for this code"],
    ]);
  });

  // "command-palette" is not among the palette's rows, so this is where its action gets checked.
  // The other ids should give the same effects as their rows above.
  it.each<[CommandId, string]>([
    ["new-chat", "new chat; navigate chat"],
    ["open-folder", "navigate chat; pick folder"],
    ["command-palette", "navigate chat; palette true"],
    ["open-diff", "navigate diff"],
  ])("runs %s by its id as its record does", (id, effect) => {
    const { commands, runOnce } = recordedCommands();
    // Goes through the registry's lookup by id and not through the record's own run, so a wrong
    // entry in that map would show up here.
    expect(runOnce(() => commands.run(id))).toBe(effect);
  });
});
