// Image generation through the configured OpenAI-compatible images endpoint. Asked from a chat,
// the route keeps what it made in that chat: the prompt as the user's message and the picture on
// the assistant message after it (or on a given message of the chat, in place of its image).
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { generateImageBody } from "../../common/wire/images";
import type { ImageSettings } from "../config/settings";
import type { ServerContext } from "../context";
import { signedIn } from "../auth/guard";
import { HttpError } from "../http/errors";
import { parseOr422 } from "../http/validation";
import { callProvider } from "../providers/provider-call";
import { requireMembership } from "../teams/team-access";
import { addMessage, createSession, findMessage, ownSession, titleFrom } from "../chat/session-store";
import { messageHasImage, saveChatImage } from "./chat-image-store";

export const IMAGES_NOT_CONFIGURED = "Image generation is not configured on this server.";

type GenerateBody = z.infer<typeof generateImageBody>;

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

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/** Where an image asked from a chat will be kept; checked before the provider is paid for it. */
async function chatTarget(ctx: ServerContext, userId: string, body: GenerateBody): Promise<{ sessionId: string | null; messageId: string | null; teamId: string | null }> {
  if (!body.in_chat) {
    if (body.session_id || body.message_id) throw new HttpError(422, "Give in_chat: true to keep the image in a chat.");
    return { sessionId: null, messageId: null, teamId: null };
  }
  if (!body.session_id) {
    if (body.message_id) throw new HttpError(422, "An image can replace one on a message only within its chat: give the session_id.");
    if (body.team_id) await requireMembership(ctx.db, userId, body.team_id);
    return { sessionId: null, messageId: null, teamId: body.team_id ?? null };
  }
  const session = await ownSession(ctx.db, userId, body.session_id);
  if (session.team_id) await requireMembership(ctx.db, userId, session.team_id);
  if (body.message_id) {
    if (!(await findMessage(ctx.db, session.id, body.message_id))) throw new HttpError(404, "Message not found");
    if (!(await messageHasImage(ctx.db, body.message_id))) throw new HttpError(409, "Only a message that shows an image can get a new one.");
  }
  return { sessionId: session.id, messageId: body.message_id ?? null, teamId: session.team_id };
}

export function registerImageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  signedIn(app, ctx, (scope) => {
    /** Generates one image; answers it as Base64 with the prompt the provider used, and where it was kept. */
    scope.post("/images/generate", async (request) => {
      const { user } = request;
      const settings = ctx.settings.images;
      if (!settings) throw new HttpError(400, IMAGES_NOT_CONFIGURED);
      const body = parseOr422(generateImageBody, request.body, "body");
      const target = await chatTarget(ctx, user.id, body);
      const url = settings.baseUrl.replace(/\/+$/, "") + "/images/generations";
      const answer = imagesAnswer.safeParse(await callProvider(url, settings.apiKey, providerRequest(settings, body.prompt, settings.sizes[body.size]), "image"));
      const image = answer.success ? answer.data.data[0]! : null;
      if (!image?.b64_json) throw new HttpError(502, "The image provider answered without an image.");
      const made = { image_base64: image.b64_json, revised_prompt: image.revised_prompt ?? null };
      if (!body.in_chat) return made;

      const bytes = Buffer.from(image.b64_json, "base64");
      if (bytes.byteLength > settings.maxStoredBytes) {
        throw new HttpError(413, `The image is ${sizeText(bytes.byteLength)}, larger than the ${sizeText(settings.maxStoredBytes)} a chat can keep. Nothing was saved.`);
      }
      const kept = await ctx.db.transaction(async (tx) => {
        // The chat or its message may have been deleted while the image was being made.
        if (target.sessionId) await ownSession(tx, user.id, target.sessionId);
        if (target.sessionId && target.messageId && !(await findMessage(tx, target.sessionId, target.messageId))) throw new HttpError(404, "Message not found");
        const sessionId = target.sessionId ?? (await createSession(tx, user.id, titleFrom(body.prompt), target.teamId)).id;
        let userMessageId: string | null = null;
        let messageId = target.messageId;
        if (!messageId) {
          userMessageId = await addMessage(tx, sessionId, "user", body.prompt);
          messageId = await addMessage(tx, sessionId, "assistant", "");
        }
        const record = await saveChatImage(tx, { sessionId, messageId, prompt: body.prompt, revisedPrompt: made.revised_prompt, size: body.size, bytes });
        return { session_id: sessionId, user_message_id: userMessageId, message_id: messageId, image: record };
      });
      return { ...made, ...kept };
    });
  });
}
