// Data exports: a package is requested, built in the background, listed with its status, and
// fetched through a signed, short-lived address that only its owner can ask for (and, for a team's
// package, only while they are still the team's owner or an admin).
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { exportPackageBody } from "../../common/wire/exports";
import type { ServerContext } from "../context";
import { signedIn } from "../auth/guard";
import { HttpError } from "../http/errors";
import { parseOr422 } from "../http/validation";
import { canManage, requireManager, roleIn } from "../teams/team-access";
import { recordActivity } from "../users/activity";
import { buildPackage } from "./export-builder";
import { listPackages, markFailed, markReady, ownPackage, packageContent, packageOwner, requestPackage, sweepExpired, type ExportPackage } from "./export-store";

const packagePath = z.object({ packageId: z.string().min(1).max(100) });
const downloadQuery = z.object({ expires: z.coerce.number().int().positive(), signature: z.string().min(1).max(100) });

/** The package as the client sees it (its owner and content stay on the server). */
const publicPackage = ({ user_id: _owner, ...pkg }: ExportPackage) => pkg;

const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

const GONE = "This download link has expired or is not valid. Ask for a new one in Corvane.";
const NOT_MANAGER = "Only the team's owner and admins can download the team's workspace export.";

/** A team package stays the team's: whoever made it must still be its owner or an admin to fetch it. */
async function mayFetch(ctx: ServerContext, pkg: { user_id: string; team_id: string | null }): Promise<boolean> {
  if (!pkg.team_id) return true;
  const role = await roleIn(ctx.db, pkg.user_id, pkg.team_id);
  return role !== null && canManage(role);
}

function buildLater(ctx: ServerContext, pkg: ExportPackage, log: { error(obj: object, msg: string): void }): void {
  // Counted as running work, so a shutdown waits for the package instead of leaving it half made.
  const done = ctx.inFlight.begin();
  const build = async () => {
    if (ctx.db.closed) return;
    try {
      const zip = await buildPackage(ctx.db, pkg);
      await markReady(ctx.db, pkg.id, zip, new Date(Date.now() + ctx.settings.exportTtlSeconds * 1000).toISOString());
    } catch (error) {
      log.error({ err: { message: (error as Error).message } }, "export package failed");
      if (!ctx.db.closed) await markFailed(ctx.db, pkg.id).catch(() => {});
    }
  };
  setImmediate(() => void build().finally(done));
}

export function registerExportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Requests sweep too; this deletes expired content on a server nobody asks for a while.
  const sweeper = setInterval(() => void (ctx.db.closed || sweepExpired(ctx.db).catch(() => {})), SWEEP_INTERVAL_MS).unref();
  app.addHook("onClose", async () => clearInterval(sweeper));

  signedIn(app, ctx, (scope) => {
    /** Requests a package of the account's data, or of a team's workspace (its owner and admins). */
    scope.post("/exports/packages", async (request) => {
      const { user } = request;
      const body = parseOr422(exportPackageBody, request.body, "body");
      const teamId = body.export_type === "team_workspace" ? body.team_id : null;
      if (body.export_type === "team_workspace") {
        if (!teamId) throw new HttpError(400, "Choose the team whose workspace to export.");
        await requireManager(ctx.db, user.id, teamId, "export the team's workspace");
      }
      if (!body.include_chat && !body.include_rag) throw new HttpError(400, "Choose chats, retrieval documents or both to export.");
      const fields = { user_id: user.id, team_id: teamId ?? null, export_type: body.export_type, include_chat: body.include_chat, include_rag: body.include_rag };
      const pkg = await ctx.db.transaction(async (tx) => {
        const requested = await requestPackage(tx, fields);
        await recordActivity(tx, user.id, "export.package.created");
        return requested;
      });
      buildLater(ctx, pkg, request.log);
      return publicPackage(pkg);
    });

    /** The caller's packages, newest first. */
    scope.get("/exports/packages", async (request) => {
      const { user } = request;
      return (await listPackages(ctx.db, user.id)).map(publicPackage);
    });

    /** A signed address for downloading a ready package. */
    scope.post("/exports/packages/:packageId/download-url", async (request) => {
      const { user } = request;
      const { packageId } = parseOr422(packagePath, request.params, "path");
      const pkg = await ownPackage(ctx.db, user.id, packageId);
      if (!(await mayFetch(ctx, pkg))) throw new HttpError(403, NOT_MANAGER);
      if (pkg.status !== "ready") throw new HttpError(409, pkg.status === "requested" ? "This export is still being prepared." : `This export is ${pkg.status} and cannot be downloaded.`);
      const { expires, signature } = ctx.downloadSigner.sign(pkg.id, user.id, ctx.settings.exportLinkTtlSeconds);
      const query = new URLSearchParams({ expires: String(expires), signature });
      return { download_url: `${ctx.publicUrl()}/exports/download/${encodeURIComponent(pkg.id)}?${query}`, expires_at: new Date(expires * 1000).toISOString() };
    });
  });

  // Opened in the system browser, so the signed address itself is the proof of ownership.
  app.get("/exports/download/:packageId", async (request, reply) => {
    const { packageId } = parseOr422(packagePath, request.params, "path");
    const query = downloadQuery.safeParse(request.query);
    const owner = await packageOwner(ctx.db, packageId);
    const valid =
      query.success && owner && query.data.expires > Date.now() / 1000 && ctx.downloadSigner.verify(packageId, owner.user_id, query.data.expires, query.data.signature);
    if (valid && !(await mayFetch(ctx, owner))) throw new HttpError(403, NOT_MANAGER);
    const content = valid ? await packageContent(ctx.db, packageId) : null;
    if (!content) throw new HttpError(410, GONE);
    return reply
      .header("Content-Type", "application/zip")
      .header("Content-Disposition", `attachment; filename="corvane-export-${owner!.created_at.slice(0, 10)}.zip"`)
      .header("Cache-Control", "no-store")
      .send(content);
  });
}
