// The browser shell's auto-updater: it reads the same generic release feed as the desktop
// application (its `latest.yml` files) and reports a newer release, but it cannot replace itself, so
// "installing" opens the release's download in the system browser.
import { parse } from "yaml";
import type { PlatformAutoUpdater, UpdaterEvents, UpdaterLogger } from "../../platform/types";

/** A feed file larger than this is no release description. */
const MAX_FEED_BYTES = 256 * 1024;
const FEED_TIMEOUT_MS = 15_000;

export interface FeedUpdaterDeps {
  /** The feed's base address, `CORVANE_UPDATE_FEED`. */
  feedUrl: string;
  currentVersion: string;
  platform: NodeJS.Platform;
  openExternal: (url: string) => Promise<void>;
}

export interface FeedRelease {
  version: string;
  releaseNotes?: unknown;
  /** The installer's address, resolved against the feed. */
  downloadUrl: string;
}

/** The release file of the feed for this operating system, named as the desktop updater names it. */
export function feedFileName(platform: NodeJS.Platform): string {
  if (platform === "darwin") return "latest-mac.yml";
  if (platform === "linux") return "latest-linux.yml";
  return "latest.yml";
}

export const FEED_REFUSED = "CORVANE_UPDATE_FEED must be an https address (http only on this computer, for testing)";

// This shell installs nothing itself, but the feed decides which download the user is sent to: over
// plain http anyone on the way could name another. Plain http is left for a feed on this computer.
const isLoopback = (url: URL) => url.hostname === "localhost" || url.hostname === "[::1]" || /^127(\.\d{1,3}){3}$/.test(url.hostname);

function feedBase(feedUrl: string): URL {
  const base = URL.canParse(feedUrl) ? new URL(feedUrl) : undefined;
  if (!base || !(base.protocol === "https:" || (base.protocol === "http:" && isLoopback(base)))) {
    throw new Error(`${FEED_REFUSED}: ${feedUrl.slice(0, 200)}`);
  }
  // A base without a trailing slash would drop its last segment when the file name is resolved.
  if (!base.pathname.endsWith("/")) base.pathname += "/";
  return base;
}

const NUMERIC = /^\d+$/;

/** Compares two versions as major.minor.patch with an optional pre-release, which sorts first. */
export function compareVersions(a: string, b: string): number {
  const split = (version: string) => {
    const [core = "", pre] = version.trim().replace(/^v/i, "").split("+")[0]!.split(/-(.*)/s);
    return { core: core.split(".").map((part) => Number(part) || 0), pre };
  };
  const left = split(a);
  const right = split(b);
  for (let index = 0; index < 3; index += 1) {
    const difference = (left.core[index] ?? 0) - (right.core[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  if (left.pre === right.pre) return 0;
  if (left.pre === undefined) return 1;
  if (right.pre === undefined) return -1;
  const leftParts = left.pre.split(".");
  const rightParts = right.pre.split(".");
  for (let index = 0; index < Math.max(leftParts.length, rightParts.length); index += 1) {
    const l = leftParts[index];
    const r = rightParts[index];
    if (l === undefined) return -1;
    if (r === undefined) return 1;
    if (l === r) continue;
    if (NUMERIC.test(l) && NUMERIC.test(r)) return Math.sign(Number(l) - Number(r));
    if (NUMERIC.test(l)) return -1;
    if (NUMERIC.test(r)) return 1;
    return l < r ? -1 : 1;
  }
  return 0;
}

/** Reads a release description; fails with a message saying what is wrong with it. */
export function parseFeed(text: string, fileUrl: URL): FeedRelease {
  let document: unknown;
  try {
    document = parse(text);
  } catch (error) {
    throw new Error(`The update feed ${fileUrl.href} is not valid YAML: ${(error as Error).message.split("\n")[0]}`, { cause: error });
  }
  const record = (document ?? {}) as Record<string, unknown>;
  const version = record.version;
  if (typeof document !== "object" || typeof version !== "string" || !/^v?\d+(\.\d+){0,2}([-+].*)?$/.test(version.trim())) {
    throw new Error(`The update feed ${fileUrl.href} names no version.`);
  }
  const files = Array.isArray(record.files) ? (record.files as { url?: unknown }[]) : [];
  const file = [files[0]?.url, record.path].find((entry): entry is string => typeof entry === "string");
  const download = file && URL.canParse(file, fileUrl) ? new URL(file, fileUrl) : undefined;
  // Only an https address, or one beside the feed itself, is handed to the system's opener; anything
  // else falls back to the feed's folder.
  const opened = download && (download.protocol === "https:" || download.origin === fileUrl.origin);
  const downloadUrl = opened ? download.href : new URL(".", fileUrl).href;
  return { version: version.trim(), releaseNotes: record.releaseNotes, downloadUrl };
}

async function readBounded(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_FEED_BYTES) {
      await reader.cancel();
      throw new Error(`The update feed ${response.url} is larger than ${MAX_FEED_BYTES} bytes.`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

export function createFeedUpdater(deps: FeedUpdaterDeps): PlatformAutoUpdater {
  const listeners: { [E in keyof UpdaterEvents]?: UpdaterEvents[E][] } = {};
  const emit = <E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>) => {
    for (const listener of listeners[event] ?? []) (listener as (...a: unknown[]) => void)(...args);
  };
  let newer: FeedRelease | undefined;

  async function fetchRelease(log: UpdaterLogger | null): Promise<FeedRelease> {
    const fileUrl = new URL(feedFileName(deps.platform), feedBase(deps.feedUrl));
    log?.info(`Checking for update at ${fileUrl.href}`);
    let response: Response;
    try {
      response = await fetch(fileUrl, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), headers: { "cache-control": "no-cache" } });
    } catch (error) {
      const cause = (error as Error & { cause?: Error }).cause;
      throw new Error(`Cannot reach the update feed ${fileUrl.href}: ${cause?.message ?? (error as Error).message}`, { cause: error });
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`The update feed ${fileUrl.href} answered ${response.status} ${response.statusText}`.trim());
    }
    return parseFeed(await readBounded(response), fileUrl);
  }

  const updater: PlatformAutoUpdater = {
    // Nothing is downloaded or installed here; the flags are kept for the core to set.
    autoDownload: false,
    autoInstallOnAppQuit: false,
    logger: null,
    async checkForUpdates() {
      try {
        const release = await fetchRelease(updater.logger);
        if (compareVersions(release.version, deps.currentVersion) > 0) {
          newer = release;
          emit("update-available", { version: release.version, releaseNotes: release.releaseNotes });
          // Nothing is fetched in this shell: a known release is ready at once, and installing it
          // opens its download in the system browser, so the interface's "Restart & update" is reachable.
          emit("update-downloaded", { version: release.version });
        } else {
          emit("update-not-available");
        }
        return { version: release.version };
      } catch (error) {
        emit("error", error as Error);
        throw error;
      }
    },
    checkForUpdatesAndNotify() {
      return updater.checkForUpdates();
    },
    quitAndInstall() {
      if (!newer) return;
      updater.logger?.info(`Opening the download of ${newer.version}: ${newer.downloadUrl}`);
      deps.openExternal(newer.downloadUrl).catch((error: unknown) => updater.logger?.error(`Cannot open ${newer?.downloadUrl}:`, error));
    },
    on(event, listener) {
      ((listeners[event] ??= []) as (typeof listener)[]).push(listener);
    },
  };
  return updater;
}
