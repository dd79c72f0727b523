// Generated images: what a generation asks, its answer, and an image as kept in a chat (its bytes
// are fetched on their own).
import { z } from "zod";

export const imageSize = z.enum(["square", "landscape", "portrait"]);

const id = z.string().min(1).max(100);

export const generateImageBody = z.object({
  prompt: z.string({ error: "Describe the image." }).trim().min(1, "Describe the image.").max(4000, "The prompt is too long (4000 characters at most)."),
  size: z.enum(imageSize.options, { error: 'The size is "square", "landscape" or "portrait".' }).nullish().transform((size) => size ?? "square"),
  /** Keep the image in a chat: `session_id`'s, or a new one when it is null. */
  in_chat: z.boolean().nullish().transform((flag) => flag ?? false),
  session_id: id.nullish(),
  /** An assistant message of that chat whose image the new one replaces. */
  message_id: id.nullish(),
  team_id: id.nullish(),
});

/** An image kept in a chat, as listed with its messages. */
export const chatImageRecord = z.strictObject({
  id: z.string(),
  message_id: z.string(),
  prompt: z.string(),
  revised_prompt: z.string().nullable(),
  size: imageSize,
  content_type: z.string(),
  byte_size: z.number().int(),
  created_at: z.string(),
});

/** A Base64 PNG and the prompt the model used; made in a chat, also where it was kept. */
export const generatedImageAnswer = z.strictObject({
  image_base64: z.string(),
  revised_prompt: z.string().nullish(),
  session_id: z.string().optional(),
  /** Null when the image replaced the one on a message. */
  user_message_id: z.string().nullish(),
  message_id: z.string().optional(),
  image: chatImageRecord.optional(),
});

export type GenerateImageBody = z.input<typeof generateImageBody>;
export type ImageSize = z.infer<typeof imageSize>;
export type ChatImageRecord = z.infer<typeof chatImageRecord>;
export type GeneratedImage = z.infer<typeof generatedImageAnswer>;
