// One message of the thread. A row reads its own message from the chat controller, so while an
// answer streams only the answer's row renders again; the body is memoised on the message record.
import { memo, useMemo, type MouseEvent } from "react";
import type { ChatController, ChatState } from "../../engine/chat-controller";
import type { Intent } from "../../engine/chat-intent";
import type { ToolRun } from "../../engine/chat-tool-runs";
import { Button, cx, type ThemeTokens } from "../../ui";
import { useStore } from "../use-store";
import { ImageCard } from "./cards/image-card";
import { PlanCard } from "./cards/plan-card";
import { extractFirstCodeBlock } from "./chat-text";
import { IntentChip } from "./intent-chip";
import styles from "./message-row.module.css";
import { ThinkingIndicator } from "./thinking-indicator";
import { AnswerBody } from "./tool-runs/answer-body";
import { undoLabel } from "./undo-changes-dialog";

export type ThreadMessage = ChatState["messages"][number];

/** What rows do: one record for every row and every render. */
export interface RowActions {
  toggleModeMenu(index: number): void;
  setMessageMode(index: number, intent: Intent): void;
  applyCode(index: number, code: string): void;
  /** Opens the code context menu at the pointer with a code text. */
  openContextMenu(x: number, y: number, code: string): void;
  /** Opens a link of a message in the system browser. */
  openLink(url: string): void;
  /** Generates the image at the index again, in the composer's current size. */
  retryImage(index: number): void;
  /** Asks to put back the files the message at the index wrote. */
  undoChanges(index: number, files: readonly string[]): void;
}

export interface MessageRowProps {
  tokens: ThemeTokens;
  chat: ChatController;
  index: number;
  intent: Intent | undefined;
  modeMenuOpen: boolean;
  /** The selected file's name; none while no file is selected. */
  applyFileName: string | null;
  applying: boolean;
  /** The files this message wrote that can still be put back. */
  undoFiles: readonly string[] | undefined;
  actions: RowActions;
}

type AnswerStatus = "thinking" | "streaming" | "done";

// The running send writes the last message: "Thinking…" until its first chunk, then streaming.
const answerStatus = (state: ChatState, index: number): AnswerStatus => {
  if (!state.sending || index !== state.messages.length - 1) return "done";
  const message = state.messages[index]!;
  if (message.role !== "assistant") return "done";
  return message.content === "" && !state.toolRuns.has(index) ? "thinking" : "streaming";
};

// Running: the controller sends and a step of this very plan is the one in progress.
const planRunning = (state: ChatState, index: number) => state.sending && (state.planStepStatuses.get(index)?.includes("active") ?? false);

export const MessageRow = memo(function MessageRow({ chat, index, intent, modeMenuOpen, actions, ...apply }: MessageRowProps) {
  const message = useStore(chat, (state) => state.messages[index]);
  const status = useStore(chat, (state) => answerStatus(state, index));
  const card = useStore(chat, (state) => (state.imageStates.has(index) ? "image" : state.planResults.has(index) ? "plan" : null));
  const leftOut = useStore(chat, (state) => state.leftOutCounts.get(index));
  const shortened = useStore(chat, (state) => state.historyShortened.has(index));
  const toolRuns = useStore(chat, (state) => state.toolRuns.get(index));
  if (!message) return null;
  const user = message.role === "user";
  return (
    <div className={cx(styles.row, user ? styles.userRow : styles.otherRow)} data-role={message.role}>
      {user && intent && (
        <IntentChip
          intent={intent}
          menuOpen={modeMenuOpen}
          onToggleMenu={() => actions.toggleModeMenu(index)}
          onChoose={(choice) => actions.setMessageMode(index, choice)}
        />
      )}
      {leftOut !== undefined && <p className={styles.leftOut}>{leftOutLine(leftOut)}</p>}
      {shortened && <p className={styles.leftOut}>{SHORTENED_LINE}</p>}
      {card ? <MessageCard kind={card} tokens={apply.tokens} chat={chat} index={index} actions={actions} /> : <MessageBubble index={index} message={message} status={status} toolRuns={toolRuns} onStopToolRun={chat.handleStopToolRun} actions={actions} {...apply} />}
    </div>
  );
});

export const SHORTENED_LINE = "Earlier messages were shortened to fit the model.";

export const leftOutLine = (count: number) => `The model could not see ${count} earlier ${count === 1 ? "message" : "messages"}.`;

interface MessageCardProps {
  kind: "image" | "plan";
  tokens: ThemeTokens;
  chat: ChatController;
  index: number;
  actions: RowActions;
}

/** The image or plan card that takes the whole of a message's bubble. */
function MessageCard({ kind, tokens, chat, index, actions }: MessageCardProps) {
  const image = useStore(chat, (state) => state.imageStates.get(index));
  const plan = useStore(chat, (state) => state.planResults.get(index));
  const statuses = useStore(chat, (state) => state.planStepStatuses.get(index));
  const running = useStore(chat, (state) => planRunning(state, index));
  if (kind === "image" && image) return <ImageCard image={image} onRetry={() => actions.retryImage(index)} />;
  if (!plan) return null;
  return <PlanCard tokens={tokens} plan={plan} statuses={statuses} running={running} onRun={() => void chat.runPlan(index)} onDeny={() => chat.denyPlan(index)} />;
}

interface MessageBubbleProps {
  tokens: ThemeTokens;
  index: number;
  message: ThreadMessage;
  status: AnswerStatus;
  /** The answer's tool calls, shown where they happened in its text. */
  toolRuns: readonly ToolRun[] | undefined;
  onStopToolRun(id: string): void;
  applyFileName: string | null;
  applying: boolean;
  undoFiles: readonly string[] | undefined;
  actions: RowActions;
}

const MessageBubble = memo(function MessageBubble({ tokens, index, message, status, toolRuns, onStopToolRun, applyFileName, applying, undoFiles, actions }: MessageBubbleProps) {
  const user = message.role === "user";
  const code = useMemo(() => (message.role === "assistant" ? extractFirstCodeBlock(message.content) : null), [message]);

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    const selection = window.getSelection()?.toString() ?? "";
    actions.openContextMenu(event.clientX, event.clientY, selection !== "" ? selection : message.content);
  };

  return (
    <div className={cx(styles.bubble, user ? styles.userBubble : styles.otherBubble)} onContextMenu={onContextMenu}>
      {status === "thinking" ? (
        <ThinkingIndicator label="Thinking…" />
      ) : (
        <AnswerBody tokens={tokens} content={message.content} toolRuns={toolRuns} streaming={status === "streaming"} openLink={actions.openLink} onStopToolRun={onStopToolRun} />
      )}
      {code && applyFileName !== null && (
        <div className={styles.applyRow}>
          <Button tokens={tokens} variant="secondary" size="sm" disabled={applying} onClick={() => actions.applyCode(index, code)}>
            {applying ? "Applying…" : `Apply to ${applyFileName}`}
          </Button>
        </div>
      )}
      {undoFiles && undoFiles.length > 0 && status === "done" && (
        <div className={styles.applyRow}>
          <Button tokens={tokens} variant="ghost" size="sm" onClick={() => actions.undoChanges(index, undoFiles)}>
            <span aria-hidden="true">↶ </span>
            {undoLabel(undoFiles.length)}
          </Button>
        </div>
      )}
    </div>
  );
});
