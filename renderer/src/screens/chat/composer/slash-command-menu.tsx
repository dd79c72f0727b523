// The slash-command list above the message box; its parent must be positioned. Pointer only.
import { cx } from "../../../ui";
import type { ComposerMode } from "../../../engine/composer-mode-store";
import { filterSlashCommands, slashCommandAvailable, slashRequest } from "./slash-commands";
import styles from "./composer-menus.module.css";

export interface SlashCommandMenuProps {
  /** None while the list is closed. */
  slashQuery: string | null;
  /**
   * A command that needs a file requires both fields to be non-empty, so a file with empty text
   * leaves it dimmed.
   */
  selectedFilePath: string | null;
  selectedFileContent: string | null;
  setDraft: (draft: string) => void;
  /** Closes the list (`slashQuery` none). */
  onClose: () => void;
  /** The chat controller's `handleSendWithPrompt`. */
  onSendWithPrompt: (prompt: string, mode: ComposerMode) => Promise<void>;
}

export function SlashCommandMenu({ slashQuery, selectedFilePath, selectedFileContent, setDraft, onClose, onSendWithPrompt }: SlashCommandMenuProps) {
  // Null and the empty string differ: null renders nothing, while "" keeps the list open with all
  // the commands in it.
  if (slashQuery === null) return null;
  const file = { selectedFilePath, selectedFileContent };
  const commands = filterSlashCommands(slashQuery);
  return (
    <div className={`${styles.menu} ${styles.commands}`} role="listbox" aria-label="Commands">
      <div className={styles.heading}>Commands</div>
      {commands.length === 0 && <div className={styles.empty}>No matching commands.</div>}
      {commands.map((command) => {
        const available = slashCommandAvailable(command, file);
        // The row cancels the default of mouse-down so that pressing it does not take the focus
        // away from where it was.
        return (
          <button
            key={command.cmd}
            type="button"
            role="option"
            aria-selected={false}
            aria-disabled={!available}
            title={available ? undefined : "Select a file first"}
            className={cx(styles.row, !available && styles.dimmed)}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              const request = slashRequest(command, file);
              // A dimmed row is marked with `aria-disabled` only, so its click still arrives here.
              // The null request stops it before the draft is cleared or the list closed.
              if (!request) return;
              // The prompt travels as an argument and not through the draft, so the typed slash
              // text can be emptied before sending.
              setDraft("");
              onClose();
              void onSendWithPrompt(request.prompt, request.mode);
            }}
          >
            <span className={styles.icon}>{command.icon}</span>
            <span className={styles.mono}>{command.cmd}</span>
            <span className={styles.desc}>{command.desc}</span>
          </button>
        );
      })}
    </div>
  );
}
