/*
 * Checks how the page is rewritten and how interface files are sent, first by calling `servedPage`
 * on strings, then through a real server over a temporary folder. That folder holds one file for
 * each caching rule: the page, hashed assets and a plain text file. The server gets no run-time
 * backend, so the page it sends must equal `servedPage(BUILT, undefined)`. The page test rewrites
 * `index.html`, so a later test cannot count on the first content.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { request, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../../../common/security/content-security-policy";
import { resolveAppUrl } from "../../app/renderer-files";
import { createShellServer, servedPage, type ShellServer } from "./http-server";

/**
 * The address differs from the run-time backend used below, so any leftover of the build's policy
 * shows up in the served page.
 */
const BUILT_POLICY = contentSecurityPolicy("http://localhost:8000");
const BUILT = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${BUILT_POLICY}"><meta charset="UTF-8"><title>Corvane</title><script type="module" src="./assets/index.js"></script></head><body></body></html>`;
const BOOTSTRAP = `<script src="/__corvane/bridge.js"></script>`;
const TINY_PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

describe("servedPage", () => {
  it("keeps the build's policy, moved ahead of the bootstrap, when no backend is handed over", () => {
    const page = servedPage(BUILT, undefined);
    // In `BUILT` the policy stands right before the charset tag; here the bootstrap has to come
    // between them.
    expect(page).toContain(`<head><meta http-equiv="Content-Security-Policy" content="${BUILT_POLICY}">${BOOTSTRAP}<meta charset="UTF-8">`);
    // One match means the tag was moved, not copied. Two policies would both apply, and the page
    // could do only what both allow.
    expect(page.match(/Content-Security-Policy/g)).toHaveLength(1);
  });

  it("replaces the build's policy with one made from the run-time backend and hands the page its address", () => {
    const page = servedPage(BUILT, "http://127.0.0.1:43123");
    const policy = contentSecurityPolicy("http://127.0.0.1:43123");
    // The backend address comes before the bootstrap, so it is already in the document when that
    // script runs.
    expect(page).toContain(
      `<head><meta http-equiv="Content-Security-Policy" content="${policy}"><meta name="corvane-backend-url" content="http://127.0.0.1:43123">${BOOTSTRAP}`,
    );
    expect(page.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(page).not.toContain("localhost:8000");
  });

  it("gives a page without a head the bootstrap first", () => {
    expect(servedPage("<p>hello</p>", undefined)).toBe(`${BOOTSTRAP}<p>hello</p>`);
  });
});

describe("interface files over HTTP", () => {
  // The 21-character phrase repeated 400 times gives some 8,400 characters, which compress far
  // below the tenth demanded later.
  const script = `export const greeting = ${JSON.stringify("hello from the build ".repeat(400))};\n`;
  const png = Buffer.from(TINY_PNG, "base64");
  let dir: string;
  let shell: ShellServer;
  let port: number;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "corvane-shell-files-"));
    await mkdir(join(dir, "assets"));
    await writeFile(join(dir, "index.html"), BUILT);
    await writeFile(join(dir, "assets", "index-DXzs5Qfo.js"), script);
    await writeFile(join(dir, "assets", "logo-B67BIRcb.png"), png);
    await writeFile(join(dir, "notes.txt"), "not hashed ".repeat(200));
    shell = createShellServer({
      token: "a".repeat(32),
      // The server takes a function that returns the resolver, because in the running shell the
      // resolver is registered only later.
      resolver: () => (url) => resolveAppUrl(dir, url),
      bootstrapScript: async () => "",
      onPage: () => {},
    });
    // Port 0 lets the system choose a free one. The server also checks Host against the port it
    // really got.
    port = await shell.listen(0);
  });
  afterAll(async () => {
    await shell?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Returns the raw bytes as sent, since the tests compare compressed length and undo the encoding
  // themselves; `fetch` would decompress on its own.
  function get(path: string, headers: Record<string, string> = {}, method = "GET") {
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      request({ host: "127.0.0.1", port, path, method, headers }, (response) => {
        const parts: Buffer[] = [];
        response.on("data", (part: Buffer) => parts.push(part));
        response.on("end", () => done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts) }));
      })
        .on("error", fail)
        .end();
    });
  }

  // Brotli is preferred when both are offered, gzip is used when it is the only known one, and
  // `q=0` names an encoding the browser refuses. An empty header also gets the plain file.
  it.each([
    ["br, gzip", "br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip, deflate", "gzip", (body: Buffer) => gunzipSync(body)],
    ["gzip;q=0, br;q=0", undefined, (body: Buffer) => body],
    ["", undefined, (body: Buffer) => body],
  ])("serves a hashed asset for good, for Accept-Encoding %j as %s", async (accept, encoding, decode) => {
    // The second round must match the first, whether the bytes are compressed anew or kept from
    // before.
    for (let round = 0; round < 2; round += 1) {
      const answer = await get("/assets/index-DXzs5Qfo.js", { "Accept-Encoding": accept });
      expect(answer.status).toBe(200);
      expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers).toMatchObject({ vary: "Accept-Encoding", "x-content-type-options": "nosniff", "content-type": "text/javascript; charset=utf-8" });
      // The length must be that of the encoded body; the size of the file on disk would leave the
      // browser waiting for more.
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      if (encoding) expect(answer.body.length).toBeLessThan(script.length / 10);
      expect(decode(answer.body).toString()).toBe(script);
    }
  });

  it("sends an image as it is, even to a browser that takes brotli", async () => {
    const answer = await get("/assets/logo-B67BIRcb.png", { "Accept-Encoding": "br, gzip" });
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // PNG data is already compressed, so another pass would cost time and gain next to nothing.
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body).toEqual(png);
  });

  it("answers the page with a validator and no-cache, 304 while it is unchanged, and the new page once it changed", async () => {
    const first = await get("/", { "Accept-Encoding": "gzip" });
    expect(first.status).toBe(200);
    expect(first.headers).toMatchObject({ "cache-control": "no-cache", "x-content-type-options": "nosniff", "content-encoding": "gzip" });
    expect(gunzipSync(first.body).toString()).toBe(servedPage(BUILT, undefined));
    const etag = first.headers.etag!;
    // The tag is weak because it stands for the same page in every encoding: it was taken from a
    // gzip answer and must match the plain requests below.
    expect(etag).toMatch(/^W\/".+"$/);

    for (const [headers, status] of [
      [{ "If-None-Match": etag }, 304],
      [{ "If-None-Match": `"other", ${etag}` }, 304],
      [{ "If-None-Match": `"other"` }, 200],
      // The page is made from its file and the run-time backend, so its file's date proves nothing.
      [{ "If-Modified-Since": new Date(Date.now() + 60_000).toUTCString() }, 200],
    ] as const) {
      // Asks for `/index.html` with a tag that came from `/`, so both paths must give the same
      // page the same tag.
      const answer = await get("/index.html", headers);
      expect([answer.status, answer.headers.etag, answer.headers["cache-control"]]).toEqual([status, etag, "no-cache"]);
      if (status === 304) expect(answer.body.length).toBe(0);
    }
    // A HEAD request goes through the same check as GET.
    expect((await get("/", { "If-None-Match": etag }, "HEAD")).status).toBe(304);

    const changed = BUILT.replace("<title>Corvane</title>", "<title>Corvane, rebuilt</title>");
    await writeFile(join(dir, "index.html"), changed);
    // Moves the date 5 seconds ahead, so the change is visible even if both writes fall within one
    // tick of the file clock.
    await utimes(join(dir, "index.html"), new Date(), new Date(Date.now() + 5_000));
    const after = await get("/", { "If-None-Match": etag });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    // No Accept-Encoding was sent this time, so the body can be compared without decoding.
    expect(after.body.toString()).toBe(servedPage(changed, undefined));
  });

  it("checks a file that is not a hashed asset each time by tag or date, and still refuses a foreign host and a path outside", async () => {
    const notes = await get("/notes.txt");
    expect(notes.headers["cache-control"]).toBe("no-cache");
    const modified = notes.headers["last-modified"]!;
    // Unlike the page, this file is sent as it lies on disk, so its date is a valid check. A date
    // one minute older than the file means the copy is stale and gets 200.
    for (const [headers, status] of [
      [{ "If-None-Match": notes.headers.etag! }, 304],
      [{ "If-Modified-Since": modified }, 304],
      [{ "If-Modified-Since": new Date(Date.parse(modified) - 60_000).toUTCString() }, 200],
      // A tag that does not match wins over a date that would.
      [{ "If-None-Match": `"other"`, "If-Modified-Since": modified }, 200],
    ] as const) {
      expect((await get("/notes.txt", headers)).status).toBe(status);
    }
    // The path exists and was served above, so only the Host header can cause the refusal.
    expect((await get("/notes.txt", { Host: "evil.example" })).status).toBe(403);
    expect((await get("/assets/..%2f..%2fetc/passwd")).status).toBe(404);
  });
});
