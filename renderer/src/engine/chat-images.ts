// The chat's images: generated for a message, generated again, and the pictures the chat keeps
// fetched when their rows show.
import { failureText, fetchChatImage, generateImage, type BackendClient, type GeneratedImage, type ImageSize } from "../api";
import type { Intent } from "./chat-intent";
import type { ChatSessionList } from "./chat-session-list";
import { isTemporaryId, rekeyed, temporaryId, withEntry, withMessages, type ImageState } from "./chat-thread-records";
import type { ChatThreadStore } from "./chat-thread-store";

/**
 * requestImage adds a new question and answer, while the other two work on a message already in
 * the thread. A failed generation or fetch ends up as an error entry in imageStates.
 */
export interface ChatImages {
  requestImage(prompt: string, size: ImageSize, intent?: Intent): Promise<void>;
  handleRegenerateImage(id: string, imageSize: ImageSize): Promise<void>;
  loadStoredImage(id: string): void;
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  // Each byte becomes one character, as btoa needs. The bytes go in pieces because spreading a
  // large picture into one call can exceed the engine's argument limit: 70000 bytes make pieces of
  // 32768, 32768 and 4464.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

export function createChatImages(client: BackendClient, activeTeamId: () => string, thread: ChatThreadStore, sessions: ChatSessionList): ChatImages {
  const { store, state } = thread;
  // Stored images whose bytes are being fetched, by message id.
  const imageFetches = new Set<string>();

  // Images never wait for a send: they find their placeholder again by its id when they land, and
  // the backend keeps them in the chat.
  async function renderImage(answerId: string, prompt: string, size: ImageSize): Promise<void> {
    // Read before the request, because the user can switch chats while the image is being made.
    const sessionId = state().activeSessionId;
    // True when the backend already knows the message, so its picture is replaced there; otherwise
    // the reply may bring ids for a new question and answer.
    const stored = !isTemporaryId(answerId) && sessionId !== null;
    let image: ImageState;
    let kept: GeneratedImage | null = null;
    try {
      kept = await generateImage(client, prompt, size, stored ? { sessionId, messageId: answerId } : { sessionId, teamId: activeTeamId() || null });
      image = { prompt, status: "success", imageBase64: kept.image_base64, storedImageId: kept.image?.id };
    } catch (failure) {
      image = { prompt, status: "error", errorText: failureText(failure, "Image generation failed") };
    }
    // The thread may have changed during the wait; a result whose message is gone is dropped.
    if (!state().messagesById.has(answerId)) return;
    store.setState({ imageStates: withEntry(state().imageStates, answerId, image) });
    // No ids need changing after a failure, for a message that had its backend id, or when the
    // reply names none.
    if (!kept || stored || !kept.message_id) return;
    const { messageIds } = state();
    // The question sits right before its answer: in [u, a] the answer is at 1, so the question is
    // u. An answer at 0 gives undefined, which the next check skips.
    const userId = messageIds[messageIds.indexOf(answerId) - 1];
    if (userId && kept.user_message_id && isTemporaryId(userId)) store.setState(rekeyed(state(), userId, kept.user_message_id));
    // The state is read again here so that the question's new id, set just above, is kept.
    store.setState(rekeyed(state(), answerId, kept.message_id));
    // An image that began a chat has made its session.
    if (kept.session_id && state().activeSessionId === null && !thread.run()) {
      // Set before the reload, since loading the list with no active session would make its first
      // one active.
      store.setState({ activeSessionId: kept.session_id, threadSessionId: kept.session_id });
      await sessions.loadSessions();
    }
  }

  async function requestImage(prompt: string, size: ImageSize, intent?: Intent): Promise<void> {
    const userId = temporaryId();
    const answerId = temporaryId();
    // One update adds both messages and the loading entry, so subscribers don't see the empty
    // answer without its image state.
    store.setState({
      ...withMessages(state(), [
        { id: userId, role: "user", content: prompt },
        { id: answerId, role: "assistant", content: "" },
      ]),
      imageStates: withEntry(state().imageStates, answerId, { prompt, status: "loading" }),
      ...(intent ? { messageModes: withEntry(state().messageModes, userId, intent) } : {}),
    });
    await renderImage(answerId, prompt, size);
  }

  function loadStoredImage(id: string): void {
    const image = state().imageStates.get(id);
    const sessionId = state().activeSessionId;
    // A fetch needs a stored id, missing bytes, an active session and none already running for
    // this message. A failed one leaves the status "error", so it is not repeated each time the
    // row shows.
    if (!image?.storedImageId || image.imageBase64 || image.status !== "loading" || !sessionId || imageFetches.has(id)) return;
    imageFetches.add(id);
    const epoch = thread.epoch();
    fetchChatImage(client, sessionId, image.storedImageId)
      .then(
        async (blob) => ({ ...image, status: "success" as const, imageBase64: await base64Of(blob) }),
        (failure: unknown) => ({ ...image, status: "error" as const, errorText: failureText(failure, "Couldn't load this image.") }),
      )
      .then((shown) => {
        imageFetches.delete(id);
        // The picture is shown only if the epoch is unchanged and the entry is still the very
        // object the fetch began with; a regeneration meanwhile replaces that object and wins.
        if (epoch === thread.epoch() && state().imageStates.get(id) === image) store.setState({ imageStates: withEntry(state().imageStates, id, shown) });
      });
  }

  return {
    requestImage,
    async handleRegenerateImage(id, imageSize) {
      const image = state().imageStates.get(id);
      if (!image || !state().messagesById.has(id)) return;
      // The fresh entry keeps only the prompt. Without the old storedImageId, loadStoredImage
      // cannot fetch the previous picture while the new one is being made.
      store.setState({ imageStates: withEntry(state().imageStates, id, { prompt: image.prompt, status: "loading" }) });
      await renderImage(id, image.prompt, imageSize);
    },
    loadStoredImage,
  };
}
