// Connected devices and their pairing: the desktop starts it, the other device claims the code.
import { z } from "zod";
import { plainName } from "./plain-name";

const platform = plainName(z.string().trim().min(1, "Name the device's platform.").max(40), "The device's platform");

export const pairStartBody = z.object({ platform: platform.nullish() }).nullish();

export const pairClaimBody = z.object({
  code: z.string({ error: "Enter the pairing code." }).min(1, "Enter the pairing code.").max(32),
  name: plainName(z.string({ error: "Name the device." }).trim().min(1, "Name the device.").max(100), "The device name"),
  platform,
});

export const device = z.strictObject({
  id: z.string(),
  name: z.string(),
  /** "mobile" or another platform name. */
  platform: z.string(),
  paired_at: z.string(),
});

/** The code to show (also as a QR code) and when it expires. */
export const devicePairingStartAnswer = z.strictObject({ code: z.string(), expires_at: z.string() });

export type PairStartBody = z.input<typeof pairStartBody>;
export type Device = z.infer<typeof device>;
export type DevicePairingStart = z.infer<typeof devicePairingStartAnswer>;
