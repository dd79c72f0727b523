// The one-request loopback HTTP listener that catches a browser redirect (the RFC 8252 loopback
// pattern): it answers a small page, hands the query to its caller and closes its port.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { OAuthWaitResult } from "../../common/bridge/records";

export const LISTENER_START_FAILURE = "Failed to start OAuth listener";
export const SIGNED_IN_SENTENCE = "Signed in! You can close this window and return to Corvane.";
export const SIGN_IN_FAILED_SENTENCE = "Sign-in failed or was cancelled. You can close this window and return to Corvane.";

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

/**
 * Listens on a port the system picks and serves exactly one request, whatever its method and path,
 * handing its result to `onRedirect`; then the port is closed.
 */
export function startLoopbackListener(onRedirect: (result: OAuthWaitResult) => void): Promise<LoopbackListener> {
  return new Promise((resolve, reject) => {
    let served = false;
    let closed = false;
    const server: Server = createServer((request, response) => {
      if (served) {
        response.writeHead(404, { Connection: "close" }).end();
        return;
      }
      served = true;
      const result = redirectResult(new URL(request.url ?? "/", "http://localhost").searchParams);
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
