// A stored chat as it is opened: its messages in thread order, each with the image or plan card
// that hangs on it (the image's bytes are fetched on their own).
import type { Db } from "../db/database";
import { sessionImages, type ChatImageRecord } from "../images/chat-image-store";
import { sessionPlans, type PlanCard } from "./plan-store";
import { listMessages, type MessageRow } from "./session-store";

export interface ThreadMessage extends MessageRow {
  image: ChatImageRecord | null;
  plan_card: PlanCard | null;
}

export async function listThread(db: Db, sessionId: string): Promise<ThreadMessage[]> {
  const [messages, images, plans] = await Promise.all([listMessages(db, sessionId), sessionImages(db, sessionId), sessionPlans(db, sessionId)]);
  return messages.map((message) => ({ ...message, image: images.get(message.id) ?? null, plan_card: plans.get(message.id) ?? null }));
}
