// Retrieval-index and image endpoints.
import type { GeneratedImage, ImageSize, TeamRagProjectId } from "./records";
import type { BackendClient } from "./request";
import { json, segment } from "./wire";

/** Adds a file's text to the retrieval index of a project. */
export async function ingestText(client: BackendClient, text: string, sourceName: string, projectId: string | null): Promise<void> {
  await client.apiRequest("/rag/ingest/text", {
    method: "POST",
    body: json({ text, source_name: sourceName, project_id: projectId, retention_days: null }),
  });
}

/** The retrieval project id to use while the team is active. */
export function getTeamRagProjectId(client: BackendClient, teamId: string): Promise<TeamRagProjectId> {
  return client.apiRequest<TeamRagProjectId>(`/team/${segment(teamId)}/rag/project-id`);
}

/** Generates an image; answers a Base64 PNG and the prompt the model used. */
export function generateImage(client: BackendClient, prompt: string, size: ImageSize = "square"): Promise<GeneratedImage> {
  return client.apiRequest<GeneratedImage>("/images/generate", { method: "POST", body: json({ prompt, size }) });
}
