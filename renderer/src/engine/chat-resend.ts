// Sending a question of the thread again: edited, as it was after a failure, or to regenerate the
// last answer. The question and everything after it go first — on the backend too, in one rewind,
// when it kept them — then the usual send runs with the usual Stop.
import { failureText, rewindChatSession, type BackendClient, type ChatMessage } from "../api";
import type { ChatSend } from "./chat-send";
import type { SendOptions } from "./chat-send-settings";
import { isTemporaryId } from "./chat-thread-records";
import { NO_ATTACHMENTS } from "./composer-store";
import type { ChatThreadStore } from "./chat-thread-store";
import type { ReportError } from "./toast-store";

export interface ChatResend {
  /** Sends the question again with the text given; the answers after it are replaced. */
  handleResend(id: string, text: string, options?: SendOptions): Promise<void>;
  /** Sends the question whose send failed again, as it was. */
  handleRetry(id: string, options?: SendOptions): Promise<void>;
  /** Asks the question of the answer again; only the thread's last answer can be regenerated. */
  handleRegenerate(answerId: string, options?: SendOptions): Promise<void>;
}

export interface ChatResendDeps {
  client: BackendClient;
  reportError: ReportError;
  /** Reloads the chat list: a chat sent again from its first question takes that question's title. */
  loadSessions(): Promise<void>;
}

export function createChatResend({ client, reportError, loadSessions }: ChatResendDeps, thread: ChatThreadStore, paths: Pick<ChatSend, "sendText">): ChatResend {
  const { store, state } = thread;

  // The thread without the question and what follows it; false when that could not be done.
  async function rewind(id: string): Promise<boolean> {
    const sessionId = state().activeSessionId;
    // A question the backend never kept is only the page's.
    if (sessionId === null || isTemporaryId(id)) {
      thread.dropFrom(id);
      return true;
    }
    store.setState({ sending: true });
    let left: ChatMessage[];
    try {
      left = await rewindChatSession(client, sessionId, id);
    } catch (failure) {
      reportError(failureText(failure, "Unable to send the message again"));
      return false;
    } finally {
      store.setState({ sending: false });
    }
    // The user went to another chat meanwhile: that one's thread stays as it is.
    if (state().activeSessionId !== sessionId) return false;
    thread.showStored(left);
    return true;
  }

  async function handleResend(id: string, text: string, options: SendOptions = {}): Promise<void> {
    const question = state().messagesById.get(id);
    if (text.trim() === "" || state().sending || question?.role !== "user") return;
    const first = state().messageIds[0] === id && !isTemporaryId(id);
    // Read before the rewind drops the question with all kept for it.
    const attachments = state().attachments.get(id) ?? NO_ATTACHMENTS;
    if (!(await rewind(id))) return;
    await paths.sendText(text, { ...options, kind: "text", attachments });
    if (first) await loadSessions();
  }

  return {
    handleResend,
    handleRetry: (id, options) => handleResend(id, state().messagesById.get(id)?.content ?? "", options),
    async handleRegenerate(answerId, options) {
      const { messageIds, messagesById } = state();
      if (messageIds.at(-1) !== answerId || messagesById.get(answerId)?.role !== "assistant") return;
      const questionId = messageIds.findLast((id) => messagesById.get(id)?.role === "user");
      if (questionId !== undefined) await handleResend(questionId, messagesById.get(questionId)!.content, options);
    },
  };
}
