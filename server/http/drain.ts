// What a load balancer needs: `/health` (the process is up), `/ready` (it takes requests and its
// database answers), and a graceful stop that lets running answers finish.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

const RESTARTING = "This server is restarting. Try again.";

/** Installs the probes and the request count; answers the graceful stop. */
export function installDrain(app: FastifyInstance, ctx: ServerContext): () => Promise<void> {
  let draining: Promise<void> | null = null;

  app.addHook("onRequest", async (request, reply) => {
    // A request on a kept-alive connection after the stop began: the balancer sends it elsewhere.
    if (draining && request.url !== "/health") {
      reply.header("Connection", "close").status(503);
      return reply.send({ detail: RESTARTING });
    }
    const done = ctx.inFlight.begin();
    reply.raw.once("close", done);
  });

  app.get("/health", async () => ({ status: "ok" }));
  app.get("/ready", async (_request, reply) => {
    if (!(await ctx.db.ping())) return reply.status(503).send({ detail: "The database does not answer." });
    return { status: "ready" };
  });

  return () => {
    draining ??= (async () => {
      // No new connections; idle kept-alive ones are closed, busy ones close after their answer.
      app.server.close();
      app.server.closeIdleConnections();
      const finished = await ctx.inFlight.settled(ctx.settings.shutdownGraceSeconds * 1000);
      if (!finished) {
        app.log.warn({ running: ctx.inFlight.count }, "stopping with requests still running after the grace time");
        app.server.closeAllConnections();
      }
      await app.close();
    })();
    return draining;
  };
}
