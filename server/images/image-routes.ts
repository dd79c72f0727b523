// Image generation through the configured OpenAI-compatible images endpoint.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ImageSettings } from "../config/settings";
import type { ServerContext } from "../context";
import { authenticate } from "../auth/guard";
import { HttpError } from "../http/errors";
import { parseOr422 } from "../http/validation";
import { callProvider } from "../providers/provider-call";

export const IMAGES_NOT_CONFIGURED = "Image generation is not configured on this server.";

/**
 * The prompt is trimmed before its length is checked, so "   " becomes empty and fails, and outer
 * spaces don't count towards the 4000. A missing or null size becomes "square".
 */
const generateBody = z.object({
  prompt: z.string({ error: "Describe the image." }).trim().min(1, "Describe the image.").max(4000, "The prompt is too long (4000 characters at most)."),
  size: z.enum(["square", "landscape", "portrait"], { error: 'The size is "square", "landscape" or "portrait".' }).nullish().transform((size) => size ?? "square"),
});

/**
 * An entry without `b64_json` passes here on purpose of the `nullish`; the route then turns it
 * into the same 502 as an answer of the wrong shape.
 */
const imagesAnswer = z.object({ data: z.array(z.object({ b64_json: z.string().min(1).nullish(), revised_prompt: z.string().nullish() })).min(1) });

/** The request body for the provider; the gpt-image models answer Base64 always and refuse `response_format`. */
function providerRequest(settings: ImageSettings, prompt: string, size: string): string {
  const body: Record<string, unknown> = { model: settings.model, prompt, size, n: 1 };
  if (!settings.model.startsWith("gpt-image")) body.response_format = "b64_json";
  return JSON.stringify(body);
}

export function registerImageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** Generates one image; answers it as Base64 with the prompt the provider used. */
  app.post("/images/generate", async (request) => {
    await authenticate(ctx, request);
    const settings = ctx.settings.images;
    // Checked after authentication, so a caller without a valid session gets that failure and
    // doesn't learn whether images are configured.
    if (!settings) throw new HttpError(400, IMAGES_NOT_CONFIGURED);
    const body = parseOr422(generateBody, request.body, "body");
    // Trailing slashes are cut so that a base ending in "/v1/" or "/v1" gives
    // "/v1/images/generations" either way.
    const url = settings.baseUrl.replace(/\/+$/, "") + "/images/generations";
    const answer = imagesAnswer.safeParse(await callProvider(url, settings.apiKey, providerRequest(settings, body.prompt, settings.sizes[body.size]), "image"));
    const image = answer.success ? answer.data.data[0]! : null;
    // Covers both an answer that doesn't match the schema, where `image` is null, and a first
    // entry whose Base64 is missing or null.
    if (!image?.b64_json) throw new HttpError(502, "The image provider answered without an image.");
    return { image_base64: image.b64_json, revised_prompt: image.revised_prompt ?? null };
  });
}
