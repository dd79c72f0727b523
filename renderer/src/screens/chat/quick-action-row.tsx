// Prepared requests above the composer. The file actions wait for a selected file with content.
import type { ChatController } from "../../engine/chat-controller";
import type { WorkspaceController } from "../../engine/workspace-controller";
import { Button } from "../../ui";
import { useStore } from "../use-store";
import styles from "./composer-region.module.css";
import { QUICK_ACTIONS, fileActionRequest, generateCodePrompt, type QuickAction } from "./quick-actions";

export interface QuickActionRowProps {
  chat: ChatController;
  workspace: WorkspaceController;
}

/**
 * Turns a click into one prompt for the chat. An action without a file lead builds on the draft;
 * the others need the selected file, whose path and content are followed from the workspace store.
 */
export function QuickActionRow({ chat, workspace }: QuickActionRowProps) {
  const selectedFilePath = useStore(workspace, (state) => state.selectedFilePath);
  const selectedFileContent = useStore(workspace, (state) => state.selectedFileContent);

  const run = (action: QuickAction) => {
    if (!action.fileLead) {
      // The draft is read at the moment of the click, so this row holds no subscription to it.
      void chat.handleSendWithPrompt(generateCodePrompt(chat.getState().draft));
      return;
    }
    const request = fileActionRequest(action, selectedFilePath, selectedFileContent);
    // No request comes back when the path is missing or the content is empty. The button is
    // disabled on content alone, so with content but no path a click ends here and sends nothing.
    if (request) void chat.handleSendWithPrompt(request.prompt, request.mode);
  };

  return (
    <div className={styles.quickActions}>
      {QUICK_ACTIONS.map((action) => (
        <Button key={action.label} variant="ghost" size="sm" disabled={!!action.fileLead && !selectedFileContent} onClick={() => run(action)}>
          {action.label}
        </Button>
      ))}
    </div>
  );
}
