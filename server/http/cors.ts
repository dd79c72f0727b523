// Cross-origin access for the desktop page (`app://.`), the browser shell's loopback page and any
// configured origins. A preflight from any other origin is refused outright.
import type { FastifyInstance } from "fastify";

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/** True when `origin` may call this server from a browser. */
export function isAllowedOrigin(origin: string, extra: string[]): boolean {
  return origin === "app://." || LOOPBACK_ORIGIN.test(origin) || extra.includes(origin);
}

/** Adds the CORS headers to allowed origins and answers preflights. */
export function installCors(app: FastifyInstance, extraOrigins: string[]): void {
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    const allowed = isAllowedOrigin(origin, extraOrigins);
    const preflight = request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined;
    reply.header("Vary", "Origin");
    if (!allowed) {
      if (preflight) return reply.status(403).send({ detail: "This origin is not allowed to call this server." });
      return;
    }
    reply.header("Access-Control-Allow-Origin", origin);
    if (preflight) {
      reply.header("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
      reply.header("Access-Control-Allow-Headers", "Authorization, Content-Type");
      reply.header("Access-Control-Max-Age", "600");
      return reply.status(204).send();
    }
  });
}
