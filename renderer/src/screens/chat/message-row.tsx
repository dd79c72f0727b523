// One message of the thread, by its id. A row reads its own record from the chat controller, and
// the streaming answer's text from the controller's answer store, so while an answer streams only
// the answer's row renders again; the body is memoised on the message record.
import { memo, useEffect, useMemo, useRef, useState, type MouseEvent, type RefObject } from "react";
import type { ChatController, ChatState, StreamingAnswer, ThreadMessage } from "../../engine/chat-controller";
import type { Intent } from "../../engine/chat-intent";
import type { ToolRun } from "../../engine/chat-tool-runs";
import { Undo2 } from "lucide-react";
import { Button, cx, Icon } from "../../ui";
import { useStore } from "../use-store";
import { ImageCard } from "./cards/image-card";
import { PlanCard } from "./cards/plan-card";
import { scanFirstCodeBlock, type FirstCodeScan } from "./chat-text";
import { IntentChip } from "./intent-chip";
import { afterPress } from "./markdown/code-context-menu";
import { PacedText, usePacer } from "./markdown/paced-updates";
import { EditMessageButton, MessageEditor, RegenerateButton, SendFailureNote } from "./message-resend";
import styles from "./message-row.module.css";
import { RestoreProject } from "./restore-project";
import { ThinkingIndicator } from "./thinking-indicator";
import { AnswerBody } from "./tool-runs/answer-body";
import { undoLabel } from "./undo-changes-dialog";

export type { ThreadMessage };

/** What rows do, by message id: one record for every row and every render. */
export interface RowActions {
  toggleModeMenu(id: string): void;
  setMessageMode(id: string, intent: Intent): void;
  applyCode(id: string, code: string): void;
  /** Opens the code context menu at the pointer with a code text. */
  openContextMenu(x: number, y: number, code: string): void;
  /** Opens a link of a message in the system browser. */
  openLink(url: string): void;
  /** Generates the message's image again, in the composer's current size. */
  retryImage(id: string): void;
  /** Asks to put back the files the message wrote. */
  undoChanges(id: string, files: readonly string[]): void;
  /** Sends the question again as edited; the answers after it are replaced. */
  resend(id: string, text: string): void;
  /** Sends the question whose send failed again. */
  retry(id: string): void;
  /** Asks the last answer's question again. */
  regenerate(id: string): void;
}

export interface MessageRowProps {
  chat: ChatController;
  id: string;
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
function answerStatus(message: ThreadMessage | undefined, writing: boolean, hasText: boolean, hasRuns: boolean): AnswerStatus {
  if (!writing || message?.role !== "assistant") return "done";
  return message.content === "" && !hasText && !hasRuns ? "thinking" : "streaming";
}

// Running: the controller sends and a step of this very plan is the one in progress.
const planRunning = (state: ChatState, id: string) => state.sending && (state.planStepStatuses.get(id)?.includes("active") ?? false);

// Whether the streaming answer is this row's, and has text yet. One look per row: the answer store
// changes once a frame and every row is told.
type AnswerShare = "none" | "empty" | "text";
const answerShare = (answer: StreamingAnswer, id: string): AnswerShare => (answer.id !== id ? "none" : answer.content === "" ? "empty" : "text");

// The streaming answer's text as this row last drew it: the answer store changes once a frame, the
// row follows it at the pace of the answer's tail and not while the row is off screen. None when the
// row's message is not the one streaming.
function useStreamedText(chat: ChatController, id: string, streaming: boolean, row: RefObject<Element | null>): string | null {
  const read = () => {
    const answer = chat.answer.getState();
    return answer.id === id ? answer.content : null;
  };
  const [shown, setShown] = useState(read);
  const pacer = usePacer(() => setShown(read()), streaming, row);
  useEffect(() => (streaming ? chat.answer.subscribe(() => pacer.changed()) : undefined), [chat, streaming, pacer]);
  // A change between the render and the subscription is not missed.
  useEffect(() => {
    if (streaming && chat.answer.getState().content !== shown) pacer.changed();
  }, [chat, streaming, pacer, shown]);
  return streaming ? shown : null;
}

export const MessageRow = memo(function MessageRow({ chat, id, intent, modeMenuOpen, actions, ...apply }: MessageRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const record = useStore(chat, (state) => state.messagesById.get(id));
  const share = useStore(chat.answer, (answer) => answerShare(answer, id));
  const streamed = useStreamedText(chat, id, share !== "none", rowRef);
  const writing = useStore(chat, (state) => state.sending && state.messageIds.at(-1) === id);
  const card = useStore(chat, (state) => (state.imageStates.has(id) ? "image" : state.planResults.has(id) ? "plan" : null));
  const leftOut = useStore(chat, (state) => state.leftOutCounts.get(id));
  const shortened = useStore(chat, (state) => state.historyShortened.has(id));
  const toolRuns = useStore(chat, (state) => state.toolRuns.get(id));
  // The streaming answer as one record per draw; every other row keeps its record.
  const message = useMemo(() => (record && streamed !== null && streamed !== record.content ? { ...record, content: streamed } : record), [record, streamed]);
  // From the store, not the text drawn: the first chunk ends "Thinking…" even while the row is off screen.
  const status = answerStatus(message, writing, share === "text", toolRuns !== undefined);
  // "closed": the editor was just left, so the edit control takes the focus back.
  const [editing, setEditing] = useState<boolean | "closed">(false);
  if (!message) return null;
  const user = message.role === "user";
  return (
    <div ref={rowRef} className={cx(styles.row, user ? styles.userRow : styles.otherRow)} data-role={message.role}>
      {user && intent && (
        <IntentChip
          intent={intent}
          menuOpen={modeMenuOpen}
          onToggleMenu={() => actions.toggleModeMenu(id)}
          onChoose={(choice) => actions.setMessageMode(id, choice)}
        />
      )}
      {leftOut !== undefined && <p className={styles.leftOut}>{leftOutLine(leftOut)}</p>}
      {shortened && <p className={styles.leftOut}>{SHORTENED_LINE}</p>}
      {user && editing === true ? (
        <MessageEditor
          chat={chat}
          initial={message.content}
          onCancel={() => setEditing("closed")}
          onSend={(text) => {
            setEditing("closed");
            actions.resend(id, text);
          }}
        />
      ) : card ? (
        <MessageCard kind={card} chat={chat} id={id} actions={actions} />
      ) : (
        // The row paces the streaming answer itself; its Markdown draws what the row hands it.
        <PacedText value={streamed !== null}>
          <MessageBubble id={id} message={message} status={status} toolRuns={toolRuns} onStopToolRun={chat.handleStopToolRun} actions={actions} {...apply} />
        </PacedText>
      )}
      {user && editing !== true && <EditMessageButton chat={chat} takeFocus={editing === "closed"} onEdit={() => setEditing(true)} />}
      {user && <SendFailureNote chat={chat} id={id} onRetry={() => actions.retry(id)} />}
      <RestoreProject chat={chat} id={id} />
      {!user && !card && <RegenerateButton chat={chat} id={id} onRegenerate={() => actions.regenerate(id)} />}
    </div>
  );
});

export const SHORTENED_LINE = "Earlier messages were shortened to fit the model.";

export const leftOutLine = (count: number) => `The model could not see ${count} earlier ${count === 1 ? "message" : "messages"}.`;

interface MessageCardProps {
  kind: "image" | "plan";
  chat: ChatController;
  id: string;
  actions: RowActions;
}

/** The image or plan card that takes the whole of a message's bubble. */
function MessageCard({ kind, chat, id, actions }: MessageCardProps) {
  const image = useStore(chat, (state) => state.imageStates.get(id));
  const plan = useStore(chat, (state) => state.planResults.get(id));
  const statuses = useStore(chat, (state) => state.planStepStatuses.get(id));
  const running = useStore(chat, (state) => planRunning(state, id));
  // A picture the chat keeps is fetched once its row shows.
  useEffect(() => {
    if (image?.storedImageId && !image.imageBase64) chat.loadStoredImage(id);
  }, [chat, id, image]);
  if (kind === "image" && image) return <ImageCard image={image} onRetry={() => actions.retryImage(id)} />;
  if (!plan) return null;
  return <PlanCard plan={plan} statuses={statuses} running={running} onRun={() => void chat.runPlan(id)} onDeny={() => chat.denyPlan(id)} />;
}

interface MessageBubbleProps {
  id: string;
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

const MessageBubble = memo(function MessageBubble({ id, message, status, toolRuns, onStopToolRun, applyFileName, applying, undoFiles, actions }: MessageBubbleProps) {
  const user = message.role === "user";
  // Carried from chunk to chunk of a streaming answer, so that only its new end is searched.
  const codeScan = useRef<FirstCodeScan | undefined>(undefined);
  const code = useMemo(() => {
    if (message.role !== "assistant") return null;
    codeScan.current = scanFirstCodeBlock(codeScan.current, message.content);
    return codeScan.current.code;
  }, [message]);

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    const selection = window.getSelection()?.toString() ?? "";
    const { clientX, clientY } = event;
    afterPress(event, () => actions.openContextMenu(clientX, clientY, selection !== "" ? selection : message.content));
  };

  return (
    <div className={cx(styles.bubble, user ? styles.userBubble : styles.otherBubble)} onContextMenu={onContextMenu}>
      {status === "thinking" ? (
        <ThinkingIndicator label="Thinking…" />
      ) : (
        <AnswerBody content={message.content} toolRuns={toolRuns} streaming={status === "streaming"} openLink={actions.openLink} onStopToolRun={onStopToolRun} />
      )}
      {code && applyFileName !== null && (
        <div className={styles.applyRow}>
          <Button variant="secondary" size="sm" disabled={applying} onClick={() => actions.applyCode(id, code)}>
            {applying ? "Applying…" : `Apply to ${applyFileName}`}
          </Button>
        </div>
      )}
      {undoFiles && undoFiles.length > 0 && status === "done" && (
        <div className={styles.applyRow}>
          <Button variant="ghost" size="sm" onClick={() => actions.undoChanges(id, undoFiles)}>
            <Icon icon={Undo2} />{" "}
            {undoLabel(undoFiles.length)}
          </Button>
        </div>
      )}
    </div>
  );
});
