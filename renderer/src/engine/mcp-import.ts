// Reads the `{"mcpServers": {...}}` configuration other MCP clients write into the servers it would
// add. Either every entry is read or nothing is offered, so an import never lands half-done.
import type { McpServer } from "./mcp-registry";

/**
 * A local entry after reading: the command is trimmed and not empty, and args and env are empty
 * rather than missing when the paste leaves them out.
 */
export interface ImportedLocalServer {
  name: string;
  type: "local";
  command: string;
  args: string[];
  /**
   * Values are in plain text at this stage, so a plan should be handled like the secrets it may
   * contain.
   */
  env: Record<string, string>;
}

/**
 * A remote entry after reading; the URL is the trimmed text as pasted, already known to parse as
 * http or https.
 */
export interface ImportedRemoteServer {
  name: string;
  type: "remote";
  url: string;
  /** The token of an `Authorization: Bearer …` header, kept as the server's API key. */
  apiKey?: string;
}

export type ImportedServer = ImportedLocalServer | ImportedRemoteServer;

/**
 * A successful plan may still add nothing, when every entry is a duplicate. Skipped names are the
 * keys as pasted, untrimmed. A failed plan carries no servers at all.
 */
export type McpImportPlan =
  | { ok: true; add: ImportedServer[]; skipped: string[] }
  | { ok: false; errors: string[] };

/**
 * The outcome for one entry; callers tell the two apart by the presence of the error field.
 */
type Entry = { server: ImportedServer } | { error: string };

/**
 * Null and arrays also have the type "object" in JavaScript, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A missing value counts as an empty map, while null as the result means unreadable. Callers can
 * therefore test the result for truth, since an empty object is truthy.
 */
function stringRecord(value: unknown): Record<string, string> | null {
  if (value === undefined) return {};
  if (!isRecord(value)) return null;
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    // One value that is not a text refuses the whole map: {"N": 1} is not turned into "1".
    if (typeof item !== "string") return null;
    out[key] = item;
  }
  return out;
}

/**
 * Stops at the first problem, so an entry contributes at most one error to the plan.
 */
function readLocal(name: string, entry: Record<string, unknown>): Entry {
  // A command of another type is treated like an empty one and gets the same message.
  const command = typeof entry.command === "string" ? entry.command.trim() : "";
  if (!command) return { error: `"${name}": "command" must be a non-empty text.` };
  // A null here counts as no args, whereas a null env is refused below.
  const args = entry.args ?? [];
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === "string")) return { error: `"${name}": "args" must be a list of texts.` };
  const env = stringRecord(entry.env);
  if (!env) return { error: `"${name}": "env" must map names to texts.` };
  return { server: { name, type: "local", command, args, env } };
}

function readRemote(name: string, entry: Record<string, unknown>): Entry {
  // A URL that is not a text becomes empty, which the parser rejects, so it needs no check of its
  // own.
  const url = typeof entry.url === "string" ? entry.url.trim() : "";
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // Reported below with the entry's name.
  }
  if (!parsed || (parsed.protocol !== "https:" && parsed.protocol !== "http:")) return { error: `"${name}": "url" must be an http or https address.` };
  const headers = stringRecord(entry.headers);
  if (!headers) return { error: `"${name}": "headers" must map names to texts.` };
  let apiKey: string | undefined;
  // Any header that cannot be carried over refuses the entry, because dropping it silently would
  // add a server that lacks something its configuration asked for.
  for (const [header, value] of Object.entries(headers)) {
    // The scheme matches in any case and must be followed by a token: "bearer s3cret" gives
    // "s3cret", while "Bearer" alone is refused.
    const bearer = /^Bearer\s+(\S.*)$/i.exec(value.trim());
    if (header.toLowerCase() !== "authorization" || !bearer) return { error: `"${name}": only an "Authorization: Bearer …" header can be imported, not "${header}".` };
    apiKey = bearer[1]!.trim();
  }
  // Without a token the field is left out altogether instead of being set to undefined.
  return { server: { name, type: "remote", url, ...(apiKey ? { apiKey } : {}) } };
}

/**
 * The name is trimmed first, so both the errors and the duplicate check use the trimmed form.
 */
function readEntry(key: string, entry: unknown): Entry {
  const name = key.trim();
  if (!name) return { error: "A server without a name cannot be imported." };
  if (!isRecord(entry)) return { error: `"${name}": the entry is not an object.` };
  // An entry with both a command and a URL is read as local. Presence decides, not validity, so a
  // null command gives the command's error and never falls through to the URL.
  if (entry.command !== undefined) return readLocal(name, entry);
  if (entry.url !== undefined) return readRemote(name, entry);
  return { error: `"${name}": needs a "command" or a "url".` };
}

/**
 * The null character keeps name and command apart, so "ab" with "c" and "a" with "bc" do not
 * become the same key.
 */
const identity = (server: { name: string; type: string; command?: string; url?: string }) =>
  `${server.name}\u0000${server.type === "remote" ? server.url : server.command}`;

/** What pasting `text` would add next to `existing`; duplicates (same name and command or URL) are skipped. */
export function planMcpImport(text: string, existing: readonly McpServer[]): McpImportPlan {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (failure) {
    return { ok: false, errors: [`This is not valid JSON: ${(failure as Error).message}`] };
  }
  // A list or a bare value at the top ends in the same message as an object without the field.
  const servers = isRecord(parsed) ? parsed.mcpServers : undefined;
  if (!isRecord(servers)) return { ok: false, errors: ['Expected an object with "mcpServers" in it.'] };
  const entries = Object.entries(servers);
  if (entries.length === 0) return { ok: false, errors: ['"mcpServers" lists no servers.'] };
  // Starts with the configured servers and grows with every accepted entry, so one set catches
  // both kinds of duplicate.
  const known = new Set(existing.map(identity));
  const add: ImportedServer[] = [];
  const skipped: string[] = [];
  const errors: string[] = [];
  // Keeps going after an error so that one paste reports all unreadable entries together.
  for (const [name, entry] of entries) {
    const read = readEntry(name, entry);
    if ("error" in read) {
      errors.push(read.error);
      continue;
    }
    const key = identity(read.server);
    if (known.has(key)) {
      skipped.push(name);
      continue;
    }
    // Without this, "files" and " files" with the same command would both be added.
    known.add(key);
    add.push(read.server);
  }
  // A single error discards the servers collected so far.
  return errors.length > 0 ? { ok: false, errors } : { ok: true, add, skipped };
}
