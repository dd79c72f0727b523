// The notice that an answer finished while the window was in the background: one per answer, only
// when notifications are on and the window lacks the keyboard focus.
import type { ShowDesktopNotification } from "./desktop-notification";
import type { ReadableStore } from "./store";

export const NOTIFICATION_BODY_LENGTH = 120;
export const EMPTY_ANSWER_BODY = "Finished responding.";

interface ChatMessageLike {
  role: string;
  content: string;
}

/** The body for a finished answer: its first 120 UTF-16 units, or the fixed text when it is empty or missing. */
export function finishedAnswerBody(messages: readonly ChatMessageLike[]): string {
  for (let at = messages.length - 1; at >= 0; at--) {
    const message = messages[at]!;
    if (message.role !== "assistant") continue;
    return message.content ? message.content.slice(0, NOTIFICATION_BODY_LENGTH) : EMPTY_ANSWER_BODY;
  }
  return EMPTY_ANSWER_BODY;
}

export interface FinishedAnswerWatch {
  chat: ReadableStore<{ sending: boolean; messageIds: readonly string[]; messagesById: ReadonlyMap<string, ChatMessageLike> }>;
  preferences: ReadableStore<{ notificationsEnabled: boolean }>;
  hasFocus: () => boolean;
  notify: ShowDesktopNotification;
}

/** Follows the chat and the preference; answers the unsubscribe. */
export function watchFinishedAnswers({ chat, preferences, hasFocus, notify }: FinishedAnswerWatch): () => void {
  let wasSending = chat.getState().sending;
  const check = () => {
    const { sending, messageIds, messagesById } = chat.getState();
    if (wasSending && !sending && preferences.getState().notificationsEnabled && !hasFocus()) {
      notify("Corvane", finishedAnswerBody(messageIds.flatMap((id) => messagesById.get(id) ?? [])));
    }
    wasSending = sending;
  };
  const stopChat = chat.subscribe(check);
  const stopPreferences = preferences.subscribe(check);
  return () => {
    stopChat();
    stopPreferences();
  };
}
