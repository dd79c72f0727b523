// Generated images: the generation's answer and an image as kept in a chat (its bytes are fetched
// on their own).
import { z } from "zod";

export const imageSize = z.enum(["square", "landscape", "portrait"]);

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

export type ImageSize = z.infer<typeof imageSize>;
export type ChatImageRecord = z.infer<typeof chatImageRecord>;
export type GeneratedImage = z.infer<typeof generatedImageAnswer>;
