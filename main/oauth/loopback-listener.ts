// The loopback HTTP listener that catches a browser redirect (the RFC 8252 loopback pattern): the
// one GET of the redirect path with a code or an error gets a small page, its query goes to the
// caller and the port closes. Any other request, from whichever local process, gets 404 and changes
// nothing, so it can neither answer the wait with its own code nor end it.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { OAuthWaitResult } from "../../common/bridge/records";

export const LISTENER_START_FAILURE = "Failed to start OAuth listener";
export const SIGNED_IN_SENTENCE = "Signed in! You can close this window and return to Corvane.";
export const SIGN_IN_FAILED_SENTENCE = "Sign-in failed or was cancelled. You can close this window and return to Corvane.";
/** The path of the redirect address "http://localhost:{port}/callback". */
export const REDIRECT_PATH = "/callback";

// Only the loopback interface; "localhost" in the redirect address reaches it.
const LOOPBACK_HOST = "127.0.0.1";

export interface LoopbackListener {
  readonly port: number;
  close(): void;
}

/** The wait's answer for a redirect's query: `code` and `state`, or the error. */
export function redirectResult(params: URLSearchParams): OAuthWaitResult {
  const code = params.get("code");
  const state = params.get("state");
  const error = params.get("error");
  if (error === null && code && state) return { code, state };
  return { error: error || "missing_code" };
}

function pageFor(good: boolean): string {
  const sentence = good ? SIGNED_IN_SENTENCE : SIGN_IN_FAILED_SENTENCE;
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>Corvane</title></head>` +
    `<body style="font-family: sans-serif; padding: 2rem;"><p>${sentence}</p></body></html>`
  );
}

/** Whether a request is the browser's redirect: a GET of the redirect path carrying a code or an error. */
export function isRedirect(method: string | undefined, url: URL): boolean {
  if (method !== "GET" || url.pathname !== REDIRECT_PATH) return false;
  return url.searchParams.has("code") || url.searchParams.has("error");
}

/**
 * Listens on a port the system picks until the redirect arrives, hands its result to `onRedirect`
 * and closes the port; every other request is answered 404.
 */
export function startLoopbackListener(onRedirect: (result: OAuthWaitResult) => void): Promise<LoopbackListener> {
  return new Promise((resolve, reject) => {
    let served = false;
    let closed = false;
    const server: Server = createServer((request, response) => {
      const target = request.url ?? "/";
      const url = URL.canParse(target, "http://localhost") ? new URL(target, "http://localhost") : undefined;
      if (served || !url || !isRedirect(request.method, url)) {
        response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", Connection: "close" }).end("Not found");
        return;
      }
      served = true;
      const result = redirectResult(url.searchParams);
      const good = "code" in result;
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", Connection: "close" });
      response.end(pageFor(good), () => close());
      onRedirect(result);
    });
    const close = () => {
      if (closed) return;
      closed = true;
      server.close();
      server.closeIdleConnections();
    };
    // Before listening an error fails the start; later ones just end the listener.
    server.on("error", (error) => {
      close();
      reject(error);
    });
    server.listen(0, LOOPBACK_HOST, () => {
      const address = server.address() as AddressInfo | string | null;
      if (!address || typeof address === "string") {
        close();
        reject(new Error(LISTENER_START_FAILURE));
        return;
      }
      resolve({ port: address.port, close });
    });
  });
}
