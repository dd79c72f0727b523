// Where each operating system keeps an application's per-user data, given the facts the caller reads.

/** The platform's per-user application-data folder (Corvane keeps its own folder inside it). */
export function applicationDataFolder(platform: string, env: Record<string, string | undefined>, home: string): string {
  if (platform === "win32") return env.APPDATA || `${home}\\AppData\\Roaming`;
  if (platform === "darwin") return `${home}/Library/Application Support`;
  return env.XDG_CONFIG_HOME || `${home}/.config`;
}
