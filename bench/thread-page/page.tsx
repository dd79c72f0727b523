// The thread-open bench's page: the real chat controller against the reference backend, and the
// real thread with its rows. Opening a stored chat runs as it does in the app: the messages are
// fetched, the thread is built and laid out, and the reader is taken to its end. Driven through
// `window.threadBench`.
import { createRoot } from "react-dom/client";
import { login } from "../../renderer/src/api/auth";
import { createBackendClient } from "../../renderer/src/api/request";
import { createSessionStore } from "../../renderer/src/api/session";
import { createEmptyAgentToolSet } from "../../renderer/src/engine/agent-tool-set";
import { createChatController } from "../../renderer/src/engine/chat-controller";
import { createStore } from "../../renderer/src/engine/store";
import type { WorkspaceController } from "../../renderer/src/engine/workspace-controller";
import { ChatThread } from "../../renderer/src/screens/chat/chat-thread";
import type { RowActions } from "../../renderer/src/screens/chat/message-row";
import { applyTheme } from "../../renderer/src/ui";

const backend = new URLSearchParams(location.search).get("backend")!;
const client = createBackendClient(createSessionStore(undefined), { baseUrl: backend, fetch: window.fetch.bind(window) });
const chat = createChatController({ client, bridge: undefined, reportError: (text) => console.error(text), toolSet: createEmptyAgentToolSet(), activeTeamId: () => "" });
const workspace = createStore({ selectedFilePath: null }) as unknown as WorkspaceController;
const editJournal = createStore({ files: new Map<string, readonly string[]>() });
const none = () => undefined;
const actions: RowActions = { toggleModeMenu: none, setMessageMode: none, applyCode: none, openContextMenu: none, openLink: none, retryImage: none, undoChanges: none, resend: none, retry: none, regenerate: none };

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

// The frame after the one whose layout first held the text: by then it has been painted.
async function paintedWith(text: string): Promise<void> {
  for (;;) {
    await nextFrame();
    const rows = document.querySelectorAll("[data-role]");
    const last = rows[rows.length - 1];
    if (last?.textContent?.includes(text) && last.getBoundingClientRect().bottom <= window.innerHeight + 1) break;
  }
  await nextFrame();
}

declare global {
  interface Window {
    threadBench: {
      signIn(email: string, password: string): Promise<void>;
      /** Opens the chat and answers the milliseconds until its last message was painted, with how many images show. */
      open(sessionId: string, lastText: string): Promise<{ ms: number; rows: number; images: number }>;
      close(): Promise<void>;
    };
  }
}

applyTheme(document.documentElement, "dark");
createRoot(document.getElementById("root")!).render(
  <ChatThread chat={chat} workspace={workspace} modeMenuId={null} applyingId={null} editJournal={editJournal} actions={actions} emptyState={<p>Empty</p>} />,
);

window.threadBench = {
  async signIn(email, password) {
    await login(client, email, password);
  },
  async open(sessionId, lastText) {
    const start = performance.now();
    chat.setActiveSessionId(sessionId);
    await paintedWith(lastText);
    const ms = performance.now() - start;
    return { ms, rows: chat.getState().messageIds.length, images: chat.getState().imageStates.size };
  },
  async close() {
    chat.handleNewChat();
    await nextFrame();
    await nextFrame();
  },
};
