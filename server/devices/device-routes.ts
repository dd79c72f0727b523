// Connected devices: the signed-in desktop starts a pairing, the other device claims the code (it
// has no session yet, so claims are limited per client address), and the account lists and
// removes its devices.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { pairClaimBody, pairStartBody } from "../../common/wire/devices";
import type { ServerContext } from "../context";
import { signedIn } from "../auth/guard";
import { createRateWindow } from "../auth/rate-window";
import { HttpError } from "../http/errors";
import { parseOr422 } from "../http/validation";
import { recordActivity } from "../users/activity";
import { addDevice, listDevices, removeDevice } from "./device-store";
import { spendPairingCode, startPairing } from "./pairing";

const devicePath = z.object({ deviceId: z.string().min(1).max(100) });

export function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const claims = createRateWindow(ctx.db, "pair-claim", ctx.settings.pairClaimWindowSeconds);

  /** Registers the claiming device to the account whose code it holds. */
  app.post("/devices/pair/claim", async (request, reply) => {
    const admission = await claims.admit([[request.ip, ctx.settings.pairClaimMaxPerAddress]]);
    if (!admission.admitted) {
      reply.header("Retry-After", String(admission.retryAfter));
      throw new HttpError(429, "Too many pairing attempts. Wait a few minutes and try again.");
    }
    const body = parseOr422(pairClaimBody, request.body, "body");
    // The spent code and the device it pairs are kept together or not at all.
    const device = await ctx.db.transaction(async (tx) => {
      const userId = await spendPairingCode(tx, body.code);
      if (!userId) throw new HttpError(400, "This pairing code is invalid, already used or has expired. Generate a new one on the desktop.");
      const added = await addDevice(tx, userId, body.name, body.platform);
      await recordActivity(tx, userId, "device.paired");
      return added;
    });
    // Only failures count against the address, so pairing several devices in a row is never blocked.
    await claims.giveBack(request.ip, admission.attempt);
    return device;
  });

  signedIn(app, ctx, (scope) => {
    /** A fresh pairing code for the account and when it expires. */
    scope.post("/devices/pair/start", async (request) => {
      const { user } = request;
      parseOr422(pairStartBody, request.body, "body");
      const { code, expiresAt } = await startPairing(ctx.db, user.id);
      return { code, expires_at: new Date(expiresAt * 1000).toISOString() };
    });

    /** The account's devices, oldest first. */
    scope.get("/devices/", async (request) => {
      const { user } = request;
      return listDevices(ctx.db, user.id);
    });

    /** Unpairs one of the account's devices. */
    scope.delete("/devices/:deviceId", async (request) => {
      const { user } = request;
      const { deviceId } = parseOr422(devicePath, request.params, "path");
      await ctx.db.transaction(async (tx) => {
        await removeDevice(tx, user.id, deviceId);
        await recordActivity(tx, user.id, "device.unpaired");
      });
      return { ok: true };
    });
  });
}
