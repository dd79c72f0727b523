// How the browser shell answers for one interface file: hashed build assets as immutable, everything
// else (the page first) with a validator and `no-cache`, each compressed to what the browser
// accepts. Bytes and their compressed forms are kept in memory per file and modification time, so a
// file is read and compressed once, not on every request.
import { createHash } from "node:crypto";
import { createReadStream, type Stats } from "node:fs";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";
/** Larger files are streamed from disk as they are, without being kept or compressed. */
const LARGEST_KEPT = 16 * 1024 * 1024;
const KEPT_BYTES = 96 * 1024 * 1024;

// The build names an asset after its content (`assets/index-DXzs5Qfo.js`), so a name never
// comes back with other bytes and a browser may keep it for good.
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

export function isHashedAsset(requestPath: string): boolean {
  return HASHED_ASSET.test(requestPath);
}

// Images other than SVG and the font containers are compressed already.
const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json|wasm|xml)|image\/(?:svg\+xml|x-icon)|font\/ttf)/;

type Encoding = "br" | "gzip";

interface Kept {
  mtimeMs: number;
  size: number;
  body: Buffer;
  /** Weak: the same for every encoding of these bytes, as the conditional requests compare them. */
  etag: string;
  encoded: Partial<Record<Encoding, Promise<Buffer | null>>>;
}

/** The encoding to send for an `Accept-Encoding` header: brotli before gzip, none when neither is taken. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const takes = (name: Encoding) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (takes("br")) return "br";
  if (takes("gzip")) return "gzip";
  return null;
}

async function compress(body: Buffer, encoding: Encoding): Promise<Buffer | null> {
  const packed =
    encoding === "br"
      ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : await gzipped(body, { level: 9 });
  // Not worth a Content-Encoding when it saves nothing.
  return packed.length < body.length ? packed : null;
}

function matches(ifNoneMatch: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
}

/** Whether the browser's copy is current: by its ETag, else by its date (a date only when no tag is sent). */
function notModified(request: IncomingMessage, etag: string, mtime: Date | null): boolean {
  const tags = request.headers["if-none-match"];
  if (tags !== undefined) return matches(tags, etag);
  if (!mtime) return false;
  const since = Date.parse(request.headers["if-modified-since"] ?? "");
  return !Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

export interface StaticFile {
  path: string;
  info: Stats;
  contentType: string;
  cacheControl: string;
  /** Turns the file's text into what is served (the page gets its policy and bootstrap). */
  transform?: (text: string) => string;
  /** Headers every answer for this file carries. */
  headers: Record<string, string>;
}

export interface StaticFiles {
  send(request: IncomingMessage, response: ServerResponse, file: StaticFile): Promise<void>;
}

export function createStaticFiles(): StaticFiles {
  const kept = new Map<string, Kept>();
  const loading = new Map<string, Promise<Kept>>();
  let keptBytes = 0;

  function keep(path: string, entry: Kept): void {
    const old = kept.get(path);
    if (old) keptBytes -= old.body.length;
    // Most recently used last, so the first entry is the one to drop.
    kept.delete(path);
    kept.set(path, entry);
    keptBytes += entry.body.length;
    for (const [oldest, { body }] of kept) {
      if (keptBytes <= KEPT_BYTES || oldest === path) break;
      kept.delete(oldest);
      keptBytes -= body.length;
    }
  }

  function load(file: StaticFile): Promise<Kept> {
    const { path, info } = file;
    const known = kept.get(path);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) {
      keep(path, known);
      return Promise.resolve(known);
    }
    const pending = loading.get(path);
    if (pending) return pending;
    // Read after the stat: the bytes are never older than the time they are kept under.
    const read = readFile(path)
      .then((raw): Kept => {
        const body = file.transform ? Buffer.from(file.transform(raw.toString("utf8"))) : raw;
        const etag = `W/"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
        const entry: Kept = { mtimeMs: info.mtimeMs, size: info.size, body, etag, encoded: {} };
        keep(path, entry);
        return entry;
      })
      .finally(() => loading.delete(path));
    loading.set(path, read);
    return read;
  }

  function encoded(entry: Kept, encoding: Encoding): Promise<Buffer | null> {
    // Shared by the requests that arrive while it is being made.
    return (entry.encoded[encoding] ??= compress(entry.body, encoding).catch(() => null));
  }

  return {
    async send(request, response, file) {
      const compressible = COMPRESSIBLE.test(file.contentType);
      const headers: Record<string, string | number> = {
        ...file.headers,
        "Content-Type": file.contentType,
        "Cache-Control": file.cacheControl,
        // A made page also depends on more than its file, so only its content tag tells whether it changed.
        ...(file.transform ? {} : { "Last-Modified": file.info.mtime.toUTCString() }),
        ...(compressible ? { Vary: "Accept-Encoding" } : {}),
      };
      if (file.info.size > LARGEST_KEPT && !file.transform) {
        const etag = `W/"${file.info.size.toString(36)}-${Math.floor(file.info.mtimeMs).toString(36)}"`;
        if (notModified(request, etag, file.info.mtime)) return void response.writeHead(304, { ...headers, ETag: etag }).end();
        response.writeHead(200, { ...headers, ETag: etag, "Content-Length": file.info.size });
        if (request.method === "HEAD") return void response.end();
        createReadStream(file.path).on("error", () => response.destroy()).pipe(response);
        return;
      }
      const entry = await load(file);
      headers.ETag = entry.etag;
      if (notModified(request, entry.etag, file.transform ? null : file.info.mtime)) return void response.writeHead(304, headers).end();
      const encoding = compressible ? chooseEncoding(request.headers["accept-encoding"]) : null;
      const packed = encoding ? await encoded(entry, encoding) : null;
      const body = packed ?? entry.body;
      if (packed) headers["Content-Encoding"] = encoding!;
      response.writeHead(200, { ...headers, "Content-Length": body.length });
      response.end(request.method === "HEAD" ? undefined : body);
    },
  };
}
