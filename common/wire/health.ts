// What a load balancer asks: the process is up, and it takes requests.
import { z } from "zod";

export const healthAnswer = z.strictObject({ status: z.literal("ok") });
export const readyAnswer = z.strictObject({ status: z.literal("ready") });
