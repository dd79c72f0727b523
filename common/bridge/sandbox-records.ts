// How an agent command is confined on this host: the program and arguments put before it.

/** "bubblewrap" on Linux, "sandbox-exec" on macOS, "none" where neither can run. */
export type SandboxMode = "bubblewrap" | "sandbox-exec" | "none";

export interface SandboxPlan {
  mode: SandboxMode;
  /** The words to run the command under, each one argument; empty without a sandbox. */
  prefix: string[];
}

export interface SandboxOptions {
  /** The command may reach the network. */
  network: boolean;
}
