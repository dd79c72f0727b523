// The host operations the chat screen uses, under the bridge's own names; the root hands them in.

export interface TrayListEntry {
  id: string;
  title: string;
}

export interface ChatScreenHost {
  /** Replaces a project file's whole content; fails with the host's words. */
  writeFile(workspacePath: string, filePath: string, content: string): Promise<unknown>;
  /** A project file's content through the host's confined read. */
  readWorkspaceFile(workspacePath: string, filePath: string): Promise<string>;
  setTrayRecentSessions(sessions: TrayListEntry[]): Promise<void> | void;
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void> | void;
  /** Opens the system's print dialog for the window as shown. */
  printChat(): Promise<void> | void;
  /** Answers the removal of the listener. */
  onTrayOpenSession(listener: (session: { id: string }) => void): () => void;
}
