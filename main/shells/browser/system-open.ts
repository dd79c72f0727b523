// Opens a link or file with the operating system's own handler.
import { spawn } from "node:child_process";

function opener(url: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === "darwin") return ["open", [url]];
  // Not `cmd /c start`: the URL would pass through the command interpreter.
  if (platform === "win32") return ["rundll32.exe", ["url.dll,FileProtocolHandler", url]];
  return ["xdg-open", [url]];
}

/** Resolves once the handler has started; fails when `url` is no URL or no handler could be started. */
export function openWithSystem(url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  // Only the parsed form reaches the handler, never text it might read as an option or another address.
  if (!URL.canParse(url)) return Promise.reject(new Error(`Not a URL: ${url.slice(0, 200)}`));
  const [command, args] = opener(new URL(url).href, platform);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: "ignore", detached: true });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
