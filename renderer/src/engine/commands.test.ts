import { describe, expect, it } from "vitest";
import { COMMAND_GROUPS, createCommands, type CommandId } from "./commands";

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

describe("the palette's rows", () => {
  it("each have an id and a label of their own, since the palette keys and finds its rows by them", () => {
    const { palette } = recordedCommands().commands;
    const labels = palette.map((command) => command.label.toLowerCase());
    expect(new Set(palette.map((command) => command.id)).size).toBe(palette.length);
    expect(new Set(labels).size).toBe(labels.length);
    expect(labels.filter((label) => label.trim() === "")).toEqual([]);
  });

  it("come group by group in the palette's order, so the highlight moves down the list as shown", () => {
    const { palette } = recordedCommands().commands;
    const groupsInOrder = palette.map((command) => command.group).filter((group, at, groups) => group !== groups[at - 1]);
    expect(groupsInOrder).toEqual([...COMMAND_GROUPS]);
  });

  it("each do something, the same when run by their id", () => {
    const { commands, runOnce } = recordedCommands();
    for (const command of commands.palette) {
      const effect = runOnce(command.run);
      expect(effect, command.id).not.toBe("");
      expect(runOnce(() => commands.run(command.id)), command.id).toBe(effect);
    }
  });

  it("send a quick prompt in ask mode, as it stands", () => {
    const { commands, runOnce } = recordedCommands();
    const prompts = commands.palette.filter((command) => command.group === "Quick prompts");
    expect(prompts.length).toBeGreaterThan(0);
    for (const command of prompts) expect(runOnce(command.run)).toMatch(/^send ask: \S/);
  });
});

describe("the commands by id", () => {
  it.each<[CommandId, string]>([
    ["new-chat", "new chat; navigate chat"],
    ["open-folder", "navigate chat; pick folder"],
    ["command-palette", "navigate chat; palette true"],
    ["toggle-theme", "toggle theme"],
    ["open-docs", "browse https://docs.example.test/"],
    ["report-issue", "browse https://issues.example.test/new"],
    ["sign-out", "sign out"],
    ["open-diff", "navigate diff"],
    ["prompt-refactor", "send ask: Suggest a refactor for this code"],
  ])("%s does %s", (id, effect) => {
    const { commands, runOnce } = recordedCommands();
    expect(runOnce(() => commands.run(id))).toBe(effect);
  });
});
