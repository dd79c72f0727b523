// The slash-command list above the message box; its parent must be positioned. The message box
// keeps the focus and lends the list its keys; a server prompt's arguments form takes them itself.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ComposerMode } from "../../../engine/composer-mode-store";
import type { ServerOffer } from "../../../engine/mcp-offers";
import { matchingPrompts, type McpPromptInfo, type McpPrompts } from "../../../engine/mcp-prompts";
import type { ReadableStore } from "../../../engine/store";
import { useStore } from "../../use-store";
import { useLinkedListKeys, type ListKeyLink } from "./list-key-link";
import { McpPromptSections, PromptArgumentsForm, type ChosenPrompt } from "./mcp-prompt-list";
import { filterSlashCommands, slashCommandAvailable, slashRequest } from "./slash-commands";
import { ListRow } from "./list-row";
import styles from "./composer-menus.module.css";

export interface SlashCommandMenuProps {
  /** None while the list is closed. */
  slashQuery: string | null;
  selectedFilePath: string | null;
  selectedFileContent: string | null;
  setDraft: (draft: string) => void;
  /** Closes the list (`slashQuery` none). */
  onClose: () => void;
  /** The chat controller's `handleSendWithPrompt`. */
  onSendWithPrompt: (prompt: string, mode: ComposerMode) => Promise<void>;
  /** The connected servers' prompts, listed under each server's name; a chosen one's text becomes the draft. */
  mcpPrompts?: McpPrompts;
  /** Puts the keyboard focus back in the message box once a prompt's text is the draft. */
  focusMessageBox?: () => void;
  /** Lends the list the message box's keys. */
  keyLink?: ListKeyLink;
}

/** The id of the command list, for the message box's `aria-controls`. */
export const SLASH_LIST_ID = "composer-command-list";

const NONE = { servers: [] };
const NO_PROMPTS: ReadableStore<{ servers: readonly ServerOffer<McpPromptInfo>[] }> = { getState: () => NONE, subscribe: () => () => undefined };

export function SlashCommandMenu(props: SlashCommandMenuProps) {
  // Mounted only while open, so a prompt being asked for is forgotten when the list closes.
  return props.slashQuery === null ? null : <OpenSlashMenu {...props} slashQuery={props.slashQuery} />;
}

function OpenSlashMenu({ slashQuery, selectedFilePath, selectedFileContent, setDraft, onClose, onSendWithPrompt, mcpPrompts, focusMessageBox, keyLink }: SlashCommandMenuProps & { slashQuery: string }) {
  const [chosen, setChosen] = useState<ChosenPrompt | null>(null);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A prompt that answers after the list closed leaves the draft alone.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const promptServers = useStore(mcpPrompts ?? NO_PROMPTS, (state) => state.servers);
  const file = { selectedFilePath, selectedFileContent };
  const commands = filterSlashCommands(slashQuery);
  const prompts = mcpPrompts ? matchingPrompts(promptServers, slashQuery).flatMap((match) => match.prompts.map((prompt) => ({ serverId: match.serverId, serverName: match.serverName, prompt }))) : [];

  // The prompt's text becomes the draft, for the user to read and edit before sending it.
  const runPrompt = async (prompt: ChosenPrompt, values: Record<string, string>) => {
    if (!mcpPrompts) return;
    setChosen(prompt);
    setRunning(true);
    setError(null);
    const answer = await mcpPrompts.run(prompt.serverId, prompt.prompt, values);
    if (!open.current) return;
    setRunning(false);
    if (!answer.ok) {
      setError(`The server could not give this prompt: ${answer.error}`);
      return;
    }
    setDraft(answer.draft);
    onClose();
    focusMessageBox?.();
  };
  const cancel = () => {
    onClose();
    focusMessageBox?.();
  };
  const runCommand = (command: (typeof commands)[number]) => {
    const request = slashRequest(command, file);
    if (!request) return;
    setDraft("");
    onClose();
    void onSendWithPrompt(request.prompt, request.mode);
  };
  const choosePrompt = (prompt: ChosenPrompt) => {
    if (prompt.prompt.arguments.length > 0) {
      setError(null);
      setChosen(prompt);
    } else void runPrompt(prompt, {});
  };
  const asking = chosen !== null && (chosen.prompt.arguments.length > 0 || error !== null);
  const keys = useLinkedListKeys(asking ? undefined : keyLink, {
    count: commands.length + prompts.length,
    onPick: (at) => (at < commands.length ? runCommand(commands[at]!) : choosePrompt(prompts[at - commands.length]!)),
    onClose,
  });
  const { setActive } = keys;
  useLayoutEffect(() => setActive(0), [slashQuery, setActive]);
  // While the form asks for arguments the message box's keys are its own again.
  useLayoutEffect(() => {
    if (asking && keyLink) {
      keyLink.keys.current = null;
      keyLink.announce(undefined);
    }
  });

  if (chosen && asking) {
    return (
      <div className={`${styles.menu} ${styles.commands}`}>
        <PromptArgumentsForm chosen={chosen} error={error} running={running} onSubmit={(values) => void runPrompt(chosen, values)} onCancel={cancel} />
      </div>
    );
  }
  const promptsMatch = prompts.length > 0;
  return (
    <div id={SLASH_LIST_ID} className={`${styles.menu} ${styles.commands}`} role="listbox" aria-label="Commands">
      <div className={styles.heading}>Commands</div>
      {commands.length === 0 && !promptsMatch && <div className={styles.empty}>No matching commands.</div>}
      {commands.map((command, at) => {
        const available = slashCommandAvailable(command, file);
        return (
          <ListRow
            key={command.cmd}
            id={keys.optionId(at)}
            active={at === keys.active}
            icon={command.icon}
            dimmed={!available}
            title={available ? undefined : "Select a file first"}
            onHover={() => setActive(at)}
            onChoose={() => runCommand(command)}
          >
            <span className={styles.mono}>{command.cmd}</span>
            <span className={styles.desc}>{command.desc}</span>
          </ListRow>
        );
      })}
      {mcpPrompts && (
        <McpPromptSections
          servers={promptServers}
          slashQuery={slashQuery}
          onChoose={choosePrompt}
          cursor={{ first: commands.length, active: keys.active, optionId: keys.optionId }}
          onHover={setActive}
        />
      )}
    </div>
  );
}
