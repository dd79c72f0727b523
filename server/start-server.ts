// Builds and starts the reference backend: settings, database, providers, and every route family.
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { createAccessTokens, loadSigningKey } from "./auth/access-tokens";
import { registerAuthRoutes } from "./auth/auth-routes";
import { createLoginLimiter } from "./auth/login-limiter";
import { createMailLimiter } from "./auth/mail-limiter";
import { registerOAuthRoutes } from "./auth/oauth-routes";
import { registerGenerateRoutes } from "./chat/generate-routes";
import { registerSendRoutes } from "./chat/send-routes";
import { registerSessionRoutes } from "./chat/session-routes";
import { secureDataFiles } from "./config/data-folder";
import { loadSettings, type ServerSettings, type SettingsOverrides } from "./config/settings";
import type { ServerContext } from "./context";
import { openDatabase } from "./db/open-database";
import { registerDeviceRoutes } from "./devices/device-routes";
import { createDownloadSigner } from "./exports/download-links";
import { registerExportRoutes } from "./exports/export-routes";
import { installCors } from "./http/cors";
import { installDrain } from "./http/drain";
import { createWriteBatch } from "./db/write-batch";
import { createInFlight } from "./http/in-flight";
import { registerPageAssets } from "./http/page-assets";
import { HttpError, installErrorHandlers } from "./http/errors";
import { registerImageRoutes } from "./images/image-routes";
import { createOutbox } from "./mail/outbox";
import { createProviderRegistry } from "./providers/registry";
import { registerRagRoutes } from "./rag/rag-routes";
import { registerTeamRoutes } from "./teams/team-routes";
import { registerUserRoutes } from "./users/user-routes";
import { registerTranscribeRoutes } from "./voice/transcribe-routes";

export interface StartServerOptions extends SettingsOverrides {
  /** Where log lines go (standard output when not given). */
  logStream?: { write(line: string): unknown };
  /** Called with the app before any hook or route is added (tests install their checks here). */
  prepare?(app: FastifyInstance): void;
}

export interface RunningServer {
  /** Base address, such as "http://127.0.0.1:8000". */
  url: string;
  /**
   * The port really bound, which differs from the setting when that asks for port 0.
   */
  port: number;
  app: FastifyInstance;
  context: ServerContext;
  /** Stops at once: running requests are cut off. */
  close(): Promise<void>;
  /**
   * Stops gracefully: no new connections, running answers finish (for up to the grace time), then
   * the database is closed.
   */
  drain(): Promise<void>;
}

/** Request log lines carry method, path and status only: no query, headers or bodies. */
const serializers = {
  req: (request: { method: string; url: string; ip?: string }) => ({ method: request.method, path: request.url.split("?")[0], ip: request.ip }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

/** Fastify's form of the trusted proxies: a hop count trusts that many addresses nearest the server. */
function proxyTrust(trust: ServerSettings["trustProxy"]) {
  // Fastify counts hops from 0 at the directly connected address, so a trust of 1 accepts hop 0
  // and stops at hop 1, and a trust of 0 accepts none.
  if (typeof trust === "number") return (_address: string, hop: number) => hop < trust;
  return trust;
}

function buildApp(settings: ServerSettings, logStream?: StartServerOptions["logStream"]): FastifyInstance {
  const logger = { level: settings.logLevel, serializers, ...(logStream ? { stream: logStream } : {}) };
  const app = Fastify({ logger, bodyLimit: settings.bodyLimitBytes, trustProxy: proxyTrust(settings.trustProxy) });
  // Clients send the JSON content type on every request, bodiless GETs and DELETEs included.
  app.removeContentTypeParser("application/json");
  // Takes the place of Fastify's own JSON parser, which refuses an empty body sent with the JSON
  // content type. Here such a body becomes undefined, and the handler's own validation decides
  // whether that will do.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      // Answers in the form of a validation error, a list with message, location and type, so that
      // clients read broken JSON like any other bad field.
      done(new HttpError(422, [{ msg: "The request body is not valid JSON.", loc: ["body"], type: "json_invalid" }]), undefined);
    }
  });
  return app;
}

/** Starts the server and answers once it listens. */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  // What remains after taking out these two goes to the settings as overrides.
  const { logStream, prepare, ...overrides } = options;
  const settings = loadSettings(overrides);
  const databasePath = settings.databasePath || join(settings.dataDir!, "corvane-server.db");
  // Runs before the database is opened. The app and its logger do not exist yet, so the result is
  // kept and reported further down.
  const tightened = secureDataFiles({ dataDir: settings.dataDir, databasePath });
  const app = buildApp(settings, logStream);
  // An onRoute hook sees only the routes added after it, so this has to stay ahead of every
  // registration for a test to collect them all.
  prepare?.(app);
  if (tightened.length > 0) app.log.warn({ tightened }, "tightened the permissions of the server's data: other users could read it");
  // Declared outside the try so that the catch can close a database that did open when loading the
  // key then failed.
  let db;
  let signingKey;
  try {
    db = await openDatabase({ databaseUrl: settings.databaseUrl, poolSize: settings.databasePoolSize, sqlitePath: databasePath });
    // Comes after opening the database because the key loader is handed it.
    signingKey = await loadSigningKey(settings.jwtSecret, settings.dataDir, db);
  } catch (error) {
    await db?.close();
    await app.close();
    throw error;
  }
  // The constant keeps the type narrowed to an opened database inside the closure below, which a
  // reassignable variable would not.
  const opened = db;
  // From here on closing the app closes the database too, so later failures and the returned close
  // need only close the app. Before this line the catch above has to do both.
  app.addHook("onClose", async () => opened.close());
  // Reassigned once the server listens, since the port may not be known earlier. The context hands
  // out a function, not the string, so routes registered now still read the final address.
  let publicUrl = settings.publicUrl ?? "";
  // One context serves all route families, so limiters, outbox and in-flight records are shared
  // among them. Access tokens and download links are built on the same signing key: changing it
  // affects both.
  const context: ServerContext = {
    settings,
    db,
    writes: createWriteBatch(db),
    accessTokens: createAccessTokens(signingKey, settings.accessTokenTtlSeconds),
    loginLimiter: createLoginLimiter(db, { windowSeconds: settings.loginWindowSeconds, perAccount: settings.loginMaxPerAccount, perAddress: settings.loginMaxPerAddress }),
    mailLimiter: createMailLimiter(db, { windowSeconds: settings.mailWindowSeconds, perAccount: settings.mailMaxPerAccount, perAddress: settings.mailMaxPerAddress }),
    outbox: createOutbox({ smtp: settings.smtp, dataDir: settings.dataDir, log: app.log }),
    providers: createProviderRegistry(settings, { env: options.env ?? process.env, log: (message) => app.log.info(message) }),
    downloadSigner: createDownloadSigner(signingKey),
    inFlight: createInFlight(),
    publicUrl: () => publicUrl,
  };

  // Awaited before listening, so the first request cannot overtake it.
  await context.providers.refreshLocal();
  installErrorHandlers(app);
  installCors(app, settings.allowedOrigins);
  const drain = installDrain(app, context);
  registerPageAssets(app);
  registerAuthRoutes(app, context);
  registerOAuthRoutes(app, context);
  registerUserRoutes(app, context);
  registerSessionRoutes(app, context);
  registerSendRoutes(app, context);
  registerGenerateRoutes(app, context);
  registerTeamRoutes(app, context);
  registerDeviceRoutes(app, context);
  registerRagRoutes(app, context);
  registerExportRoutes(app, context);
  registerImageRoutes(app, context);
  registerTranscribeRoutes(app, context);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // A port already in use ends here, for example. Closing the app runs the hook that closes the
    // database, and the caller gets the original error.
    await app.close();
    throw error;
  }
  // Node gives a string for a pipe and null when there is no address; in both cases the configured
  // port stands in.
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  // An IPv6 host needs brackets before a port can follow: ::1 becomes [::1].
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  // A configured public address wins over the bound one. Trailing slashes are cut so that a path
  // can be appended without doubling the slash.
  publicUrl = (settings.publicUrl ?? `http://${settings.host === "127.0.0.1" ? "localhost" : host}:${port}`).replace(/\/+$/, "");
  return { url: `http://${host}:${port}`, port, app, context, close: () => app.close(), drain };
}
