// Serves a built bench page from its folder on loopback, nothing outside it.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

/**
 * Keys keep the leading dot because extname returns it, so "/assets/a.js" is looked up as ".js".
 */
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".woff2": "font/woff2", ".woff": "font/woff" };

/**
 * Resolves only once the port is bound; the caller owns the returned server and has to close it.
 */
export async function servePage(folder: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (request, response) => {
    // The base only lets a path-only request target parse; pathname then drops the query, so
    // "/a.js?v=1" maps to a.js in the folder.
    const path = normalize(join(folder, new URL(request.url ?? "/", "http://page").pathname));
    const file = path.endsWith("/") ? join(path, "index.html") : path;
    if (!file.startsWith(folder)) return void response.writeHead(404).end();
    try {
      response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" }).end(await readFile(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 has the system pick a free port, which address() can report only after listening
  // starts.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}
