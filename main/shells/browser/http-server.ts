// The browser shell's one HTTP server on 127.0.0.1: the interface files through the app-scheme
// resolver, the page bootstrap, and the bridge WebSocket at /bridge behind its token, Origin and
// Host checks. Handed a backend at run time, it serves the page with that address and a policy
// made from it in place of the build's.
import { timingSafeEqual } from "node:crypto";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { extname } from "node:path";
import { WebSocketServer, type WebSocket } from "ws";
import { BACKEND_URL_META_NAME, contentSecurityPolicy } from "../../../common/security/content-security-policy";
import type { SchemeResolution } from "../../platform/types";
import { BRIDGE_SUBPROTOCOL } from "./bridge-socket";
import { createStaticFiles, IMMUTABLE, isHashedAsset, REVALIDATE } from "./static-files";

export const BRIDGE_PATH = "/bridge";
export const BOOTSTRAP_PATH = "/__corvane/bridge.js";
const TOKEN_PREFIX = "token.";
/** The largest bridge frame; ws closes the socket with 1009 before reading a larger one. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

export interface ShellServerOptions {
  token: string;
  /** The app-scheme resolver the core registered; none until the host is ready. */
  resolver: () => ((url: string) => SchemeResolution) | undefined;
  /** The page bootstrap script, served before the interface's own code. */
  bootstrapScript: () => Promise<string>;
  /** The backend the page talks to instead of the one it was built for. */
  backendUrl?: string;
  onPage: (socket: WebSocket) => void;
}

export interface ShellServer {
  server: Server;
  /** Resolves with the port once listening on 127.0.0.1. */
  listen(port: number): Promise<number>;
  close(): Promise<void>;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  response.end(text);
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

const POLICY_META = /<meta\s[^>]*http-equiv\s*=\s*["']?content-security-policy["']?[^>]*>/gi;

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * The page as served: first its policy (the build's, or one made from the run-time backend, which
 * then also goes to the page), then the bootstrap, which must run before the interface's own code.
 * A meta policy governs only what follows it, and two policies would both apply, so the build's
 * tag is moved or dropped rather than added to.
 */
export function servedPage(html: string, backendUrl: string | undefined): string {
  const policy = backendUrl
    ? `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(contentSecurityPolicy(backendUrl))}">` +
      `<meta name="${BACKEND_URL_META_NAME}" content="${escapeAttribute(backendUrl)}">`
    : (html.match(POLICY_META) ?? []).join("");
  const first = `${policy}<script src="${BOOTSTRAP_PATH}"></script>`;
  const page = html.replace(POLICY_META, "");
  const head = /<head[^>]*>/i.exec(page);
  return head ? page.replace(head[0], `${head[0]}${first}`) : first + page;
}

export function createShellServer(options: ShellServerOptions): ShellServer {
  let port = 0;
  const files = createStaticFiles();
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: () => BRIDGE_SUBPROTOCOL,
  });

  async function serveFile(request: IncomingMessage, response: ServerResponse, rawPath: string): Promise<void> {
    const resolve = options.resolver();
    if (!resolve) return refuse(response, 503, "Corvane is starting");
    let resolution: SchemeResolution;
    try {
      resolution = resolve(`app://.${rawPath}`);
    } catch {
      return refuse(response, 400, "Bad request path");
    }
    if (resolution.kind !== "file") return refuse(response, 404, "Not found");
    const info = await stat(resolution.path).catch(() => undefined);
    if (!info?.isFile()) return refuse(response, 404, "Not found");
    const type = CONTENT_TYPES[extname(resolution.path).toLowerCase()] ?? "application/octet-stream";
    const page = type.startsWith("text/html");
    await files.send(request, response, {
      path: resolution.path,
      info,
      contentType: type,
      // Only a build asset's name changes with its bytes; the page and the rest are checked each time.
      cacheControl: !page && isHashedAsset(rawPath) ? IMMUTABLE : REVALIDATE,
      headers: { "X-Content-Type-Options": "nosniff" },
      ...(page ? { transform: (html: string) => servedPage(html, options.backendUrl) } : {}),
    });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!allowedHosts(port).includes(request.headers.host ?? "")) return refuse(response, 403, "Forbidden");
    if (request.method !== "GET" && request.method !== "HEAD") return refuse(response, 405, "Method not allowed");
    const rawPath = (request.url ?? "/").split(/[?#]/, 1)[0] || "/";
    if (rawPath === BOOTSTRAP_PATH) {
      const script = await options.bootstrapScript();
      response.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store" });
      response.end(request.method === "HEAD" ? undefined : script);
      return;
    }
    await serveFile(request, response, rawPath.startsWith("/") ? rawPath : `/${rawPath}`);
  }

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on("error", () => socket.destroy());
    const host = request.headers.host ?? "";
    const path = (request.url ?? "").split("?", 1)[0];
    const offered = (request.headers["sec-websocket-protocol"] ?? "").split(",").map((value) => value.trim());
    const token = offered.find((value) => value.startsWith(TOKEN_PREFIX))?.slice(TOKEN_PREFIX.length) ?? "";
    const allowed =
      path === BRIDGE_PATH &&
      allowedHosts(port).includes(host) &&
      request.headers.origin === `http://${host}` &&
      offered.includes(BRIDGE_SUBPROTOCOL) &&
      sameText(token, options.token);
    if (!allowed) return refuseUpgrade(socket, 403, "Forbidden");
    sockets.handleUpgrade(request, socket, head, (ws) => options.onPage(ws));
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) refuse(response, 500, "Internal error");
      else response.destroy();
    });
  });
  server.on("upgrade", upgrade);
  server.on("clientError", (_error, socket) => socket.destroy());

  return {
    server,
    listen(requested) {
      return new Promise((resolve, reject) => {
        server.once("error", reject);
        server.listen(requested, "127.0.0.1", () => {
          server.off("error", reject);
          const address = server.address();
          port = typeof address === "object" && address ? address.port : requested;
          resolve(port);
        });
      });
    },
    close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
