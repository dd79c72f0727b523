// The left column: the project, new chat, background tasks, the chat search box, every saved chat,
// and who is signed in.
import type { ReadableStore } from "../../engine/store";
import { lastPathPiece } from "../../engine/workspace-controller";
import { Clock, LogOut, Settings } from "lucide-react";
import { Icon } from "../../ui";
import { useStore } from "../use-store";
import styles from "./chat-sidebar.module.css";
import { userInitials } from "./chat-text";
import { SessionList } from "./session-list";
import { WORKSPACE_SWITCHER_ANCHOR_ID } from "./workspace-switcher/workspace-switcher";

/**
 * Both fields may be missing at once: the footer then still shows its buttons, with an empty name
 * and no initials.
 */
export interface SidebarUser {
  full_name?: string | null;
  email?: string;
}

export interface SidebarSession {
  id: string;
  title?: string | null;
}

/**
 * The title doubles as the React key of the roadmap buttons, so two items in one list must not
 * share a title.
 */
export interface RoadmapItem {
  title: string;
  description: string;
}

/**
 * The sidebar holds no state of its own: what it shows comes in through these props and the search
 * store, and each action goes out through a callback. Nothing here changes until the owner passes
 * new values.
 */
export interface ChatSidebarProps {
  workspacePath: string | null;
  sessions: readonly SidebarSession[];
  activeSessionId: string | null;
  /** The search text, read only by the search box so typing re-renders nothing else. */
  searchText: ReadableStore<{ sessionSearch: string }>;
  /**
   * The badge shows only above zero; at 0 the button keeps just its label.
   */
  bgTasksActiveCount: number;
  roadmapItems: readonly RoadmapItem[];
  /**
   * Null leaves out the whole footer, and with it the Settings and Sign out buttons.
   */
  user: SidebarUser | null;
  onOpenWorkspaceSwitcher(): void;
  onNewChat(): void;
  onOpenTasks(): void;
  onSessionSearchChange(text: string): void;
  /**
   * A mouse click into the unfocused search box fires focus and then click, so this can be called
   * twice in a row; the handler must bear being called while the search is already open.
   */
  onOpenChatSearch(): void;
  onSelectSession(id: string): void;
  onDeleteSession(id: string): void;
  onOpenRoadmapItem(title: string, description: string): void;
  onOpenSettings(): void;
  onSignOut(): void;
}

/** The open folder's name as the workspace button shows it. */
export function workspaceLabel(workspacePath: string | null): string {
  // An empty path counts as no project, just like null.
  if (!workspacePath) return "No project";
  // The fallback keeps the button from going blank when the path has no last piece to show.
  return lastPathPiece(workspacePath) || "project";
}

export function ChatSidebar(props: ChatSidebarProps) {
  // The search store is not read here, only handed down: subscribing at this level would redraw
  // the whole column on each keystroke.
  const { workspacePath, sessions, activeSessionId, bgTasksActiveCount, roadmapItems, user } = props;
  return (
    <aside className={styles.sidebar} aria-label="Chats">
      <div className={styles.top}>
        <button type="button" id={WORKSPACE_SWITCHER_ANCHOR_ID} className={styles.workspace} title="Switch project folder" aria-haspopup="dialog" onClick={props.onOpenWorkspaceSwitcher}>
          {workspaceLabel(workspacePath)}
        </button>
        <button type="button" className={styles.newChat} onClick={props.onNewChat}>
          + New
        </button>
      </div>

      <button type="button" className={styles.tasks} onClick={props.onOpenTasks}>
        <span className={styles.tasksIcon}>
          <Icon icon={Clock} />
        </span>
        <span className={styles.tasksLabel}>Background Tasks</span>
        {bgTasksActiveCount > 0 && (
          <span className={styles.badge} aria-label={`${bgTasksActiveCount} active`}>
            {bgTasksActiveCount}
          </span>
        )}
      </button>

      <SearchBox searchText={props.searchText} onChange={props.onSessionSearchChange} onOpen={props.onOpenChatSearch} />

      <nav className={styles.recent} aria-labelledby="chat-sidebar-recent">
        <h2 id="chat-sidebar-recent" className={styles.heading}>
          Recent
        </h2>
        {sessions.length === 0 ? (
          <p className={styles.none}>No saved chats yet.</p>
        ) : (
          <SessionList sessions={sessions} activeSessionId={activeSessionId} onSelect={props.onSelectSession} onDelete={props.onDeleteSession} />
        )}
      </nav>

      {roadmapItems.length > 0 && (
        <details className={styles.roadmap}>
          <summary className={styles.heading}>Roadmap (coming soon)</summary>
          {roadmapItems.map((item) => (
            <button key={item.title} type="button" className={styles.roadmapItem} onClick={() => props.onOpenRoadmapItem(item.title, item.description)}>
              {item.title}
            </button>
          ))}
        </details>
      )}

      {user && <UserFooter user={user} onOpenSettings={props.onOpenSettings} onSignOut={props.onSignOut} />}
    </aside>
  );
}

// Focusing the box opens the chat search, but not the focus a closing dialog (the search itself)
// hands back: that would open it again at once. A click opens it then.
function SearchBox({ searchText, onChange, onOpen }: { searchText: ChatSidebarProps["searchText"]; onChange(text: string): void; onOpen(): void }) {
  // The input is controlled by the store: typed text goes out through onChange and shows only once
  // the owner has written it back to sessionSearch.
  const sessionSearch = useStore(searchText, (state) => state.sessionSearch);
  return (
    <input
      className={styles.search}
      type="search"
      placeholder="Search chats…"
      aria-label="Search chats"
      value={sessionSearch}
      onChange={(event) => onChange(event.target.value)}
      onFocus={(event) => {
        // On focus, relatedTarget is the element that lost it. A button inside a dialog finds its
        // dialog through closest, so nothing opens; null, as when no element had focus before,
        // fails the instanceof check and opens the search.
        if (!(event.relatedTarget instanceof Element && event.relatedTarget.closest("dialog"))) onOpen();
      }}
      onClick={onOpen}
    />
  );
}

function UserFooter({ user, onOpenSettings, onSignOut }: { user: SidebarUser; onOpenSettings(): void; onSignOut(): void }) {
  const name = user.full_name && user.full_name.trim() !== "" ? user.full_name : (user.email ?? "");
  // Without an e-mail the title is undefined, which makes React leave the attribute out.
  return (
    <footer className={styles.footer} title={user.email ? `Signed in as ${user.email}` : undefined}>
      <span className={styles.avatar} aria-hidden>
        {userInitials(user.full_name, user.email)}
      </span>
      <span className={styles.userName}>{name}</span>
      <button type="button" className={styles.footerButton} title="Sign out" aria-label="Sign out" onClick={onSignOut}>
        <Icon icon={LogOut} />
      </button>
      <button type="button" className={styles.footerButton} title="Settings" aria-label="Settings" onClick={onOpenSettings}>
        <Icon icon={Settings} />
      </button>
    </footer>
  );
}
