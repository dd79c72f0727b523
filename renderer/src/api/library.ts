// Retrieval-index and image endpoints.
import type { GenerateImageBody } from "../../../common/wire/images";
import type { IngestTextBody } from "../../../common/wire/rag";
import { readErrorDetail } from "./errors";
import type { GeneratedImage, ImageSize, TeamRagProjectId } from "./records";
import { discardBody, type BackendClient } from "./request";
import { json, segment } from "./wire";

/** Adds a file's text to the retrieval index of a project. */
export async function ingestText(client: BackendClient, text: string, sourceName: string, projectId: string | null): Promise<void> {
  await client.apiRequest("/rag/ingest/text", {
    method: "POST",
    body: json({ text, source_name: sourceName, project_id: projectId, retention_days: null } satisfies IngestTextBody),
  });
}

/** The retrieval project id to use while the team is active. */
export function getTeamRagProjectId(client: BackendClient, teamId: string): Promise<TeamRagProjectId> {
  return client.apiRequest<TeamRagProjectId>(`/team/${segment(teamId)}/rag/project-id`);
}

/** Where an image made in a chat is kept: the session (null for a new chat) and, on a retry, the message whose image it replaces. */
export interface ImageInChat {
  sessionId: string | null;
  messageId?: string | null;
  teamId?: string | null;
}

/**
 * Generates an image; answers a Base64 PNG and the prompt the model used. Made in a chat, the
 * backend keeps it there and answers where.
 */
export function generateImage(client: BackendClient, prompt: string, size: ImageSize = "square", chat?: ImageInChat | null): Promise<GeneratedImage> {
  const body: GenerateImageBody = chat
    ? { prompt, size, in_chat: true, session_id: chat.sessionId, message_id: chat.messageId ?? null, team_id: chat.teamId ?? null }
    : { prompt, size };
  return client.apiRequest<GeneratedImage>("/images/generate", { method: "POST", body: json(body) });
}

/** The bytes of an image kept in a chat, with the usual token and refresh. */
export async function fetchChatImage(client: BackendClient, sessionId: string, imageId: string, signal?: AbortSignal): Promise<Blob> {
  const send = (token: string | null) =>
    client.send(`/chat/sessions/${segment(sessionId)}/images/${segment(imageId)}`, { headers: token ? { Authorization: "Bearer " + token } : {}, signal });
  let response = await send(client.session.accessToken());
  if (response.status === 401) {
    discardBody(response);
    response = await send(await client.refreshAccessToken());
  }
  if (!response.ok) throw new Error(await readErrorDetail(response));
  return response.blob();
}
