// Opens the page without putting its token on any command line, where every local user could read
// it: the browser is handed a small owner-only page in the data folder that sends it on to the
// address with the token. The shell removes the file once the page has connected.
import { randomBytes } from "node:crypto";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { writeFileAtomically } from "../../secrets/atomic-file";

export const LAUNCH_FILE_PREFIX = "launch-";

export interface LaunchFile {
  /** The file's own address, safe to pass as an argument. */
  url: string;
  remove(): Promise<void>;
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function launchPage(target: string): string {
  const href = escapeAttribute(target);
  // The script replaces the file in the history; the refresh and the link serve a page without scripts.
  return [
    "<!doctype html>",
    '<html><head><meta charset="utf-8"><title>Corvane</title>',
    `<meta http-equiv="refresh" content="0;url=${href}">`,
    `<script>location.replace(${JSON.stringify(target).replace(/</g, "\\u003c")});</script>`,
    `</head><body><p>Opening <a href="${href}">Corvane</a>…</p></body></html>`,
    "",
  ].join("\n");
}

/** Writes a launch file in `dataDir` (mode 0600) that sends the browser on to `target`. */
export async function writeLaunchFile(dataDir: string, target: string): Promise<LaunchFile> {
  const path = join(dataDir, `${LAUNCH_FILE_PREFIX}${randomBytes(8).toString("hex")}.html`);
  await writeFileAtomically(path, launchPage(target));
  return { url: pathToFileURL(path).href, remove: () => rm(path, { force: true }) };
}
