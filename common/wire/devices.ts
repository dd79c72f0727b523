// Connected devices and their pairing.
import { z } from "zod";

export const device = z.strictObject({
  id: z.string(),
  name: z.string(),
  /** "mobile" or another platform name. */
  platform: z.string(),
  paired_at: z.string(),
});

/** The code to show (also as a QR code) and when it expires. */
export const devicePairingStartAnswer = z.strictObject({ code: z.string(), expires_at: z.string() });

export type Device = z.infer<typeof device>;
export type DevicePairingStart = z.infer<typeof devicePairingStartAnswer>;
