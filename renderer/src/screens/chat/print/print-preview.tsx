// A printable page of the active chat: always light, every message as plain text, with the images
// and plans the chat shows, as a full-window dialog (Escape closes it). The host prints the window as
// shown; the two buttons stay off paper.
import { Check, Circle, CircleDashed, X, type LucideIcon } from "lucide-react";
import { useEffect, useMemo, type CSSProperties } from "react";
import { createPortal } from "react-dom";
import type { PlanResult } from "../../../api/records";
import type { ChatController, ImageState } from "../../../engine/chat-controller";
import type { PlanStepStatus } from "../../../engine/chat-plan";
import { Button, Dialog, Icon, LIGHT_TOKENS, tokenProperty, type ThemeTokens } from "../../../ui";
import { useStore } from "../../use-store";
import { authorLabel, exportedLine } from "./print-line";
import styles from "./print-preview.module.css";

export interface PrintPreviewProps {
  open: boolean;
  /** The active session's title, or "Untitled chat". */
  title: string;
  messages: readonly PrintedMessage[];
  /** The host's `printChat`. */
  onPrint(): void;
  onClose(): void;
  /** The date the page is exported on. */
  now(): Date;
}

/** A message as printed: its text, and the image or plan it shows. */
export interface PrintedMessage {
  id?: string;
  role: string;
  content: string;
  image?: ImageState;
  plan?: { plan: PlanResult; statuses: readonly PlanStepStatus[] | undefined };
}

// The light theme's tokens on the page itself, so its controls are light in either theme.
const LIGHT_PAGE = Object.fromEntries(
  (Object.keys(LIGHT_TOKENS) as (keyof ThemeTokens)[]).map((name) => [tokenProperty(name), LIGHT_TOKENS[name]]),
) as CSSProperties;

export function PrintPreview({ open, title, messages, onPrint, onClose, now }: PrintPreviewProps) {
  if (!open) return null;
  // Under the document's body, so that on paper it starts at the top of the first sheet.
  return createPortal(
    <Dialog open look="plain" label="Print preview" className={styles.preview} onClose={onClose}>
      <div className={styles.lightPage} style={LIGHT_PAGE}>
      <div className={styles.actions}>
        <Button variant="primary" size="sm" onClick={onPrint}>
          Print
        </Button>
        <Button variant="secondary" size="sm" onClick={onClose}>
          Close
        </Button>
      </div>
      <article className={styles.page}>
        <div className={styles.brand}>
          <img className={styles.icon} src="./icon.png" alt="" />
          Corvane
        </div>
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.line}>{exportedLine(now(), messages.length)}</p>
        {messages.map((message, index) => (
          <section key={message.id ?? index} className={styles.message}>
            <div className={styles.author}>{authorLabel(message.role)}</div>
            {message.image ? <PrintedImage image={message.image} /> : message.plan ? <PrintedPlan {...message.plan} /> : <div className={styles.content}>{message.content}</div>}
          </section>
        ))}
      </article>
      </div>
    </Dialog>,
    document.body,
  );
}

function PrintedImage({ image }: { image: ImageState }) {
  return (
    <figure className={styles.figure}>
      {image.imageBase64 && <img className={styles.image} src={`data:image/png;base64,${image.imageBase64}`} alt={image.prompt} />}
      <figcaption className={styles.content}>"{image.prompt}"</figcaption>
    </figure>
  );
}

const STEP_MARK: Record<PlanStepStatus, LucideIcon> = { queued: Circle, active: CircleDashed, done: Check, failed: X };

function PrintedPlan({ plan, statuses }: { plan: PlanResult; statuses: readonly PlanStepStatus[] | undefined }) {
  return (
    <div className={styles.content}>
      <strong>Plan: {plan.title}</strong>
      <ol className={styles.steps}>
        {plan.steps.map((step, index) => (
          <li key={index}>
            {statuses && (
              <>
                <Icon icon={STEP_MARK[statuses[index] ?? "queued"]} />{" "}
              </>
            )}
            {step.title}
          </li>
        ))}
      </ol>
    </div>
  );
}

/** The preview of the chat as the thread shows it now, the streaming answer's text included. */
export function ChatPrintPreview({ chat, ...props }: Omit<PrintPreviewProps, "messages"> & { chat: ChatController }) {
  const thread = useStore(chat, (state) => state);
  const answer = useStore(chat.answer, (state) => state);
  const messages = useMemo(
    () =>
      thread.messageIds.flatMap((id): PrintedMessage[] => {
        const record = thread.messagesById.get(id);
        if (!record) return [];
        const plan = thread.planResults.get(id);
        return [
          {
            id,
            role: record.role,
            content: answer.id === id ? answer.content : record.content,
            image: thread.imageStates.get(id),
            plan: plan && { plan, statuses: thread.planStepStatuses.get(id) },
          },
        ];
      }),
    [thread, answer],
  );
  // Every picture of the chat goes on paper, not only those the thread has shown.
  useEffect(() => {
    for (const [id, image] of thread.imageStates) if (image.storedImageId && !image.imageBase64) chat.loadStoredImage(id);
  }, [chat, thread.imageStates]);
  return <PrintPreview {...props} messages={messages} />;
}
