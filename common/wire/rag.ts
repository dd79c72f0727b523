// The retrieval index: a file's text to ingest, and what ingesting it answers.
import { z } from "zod";
import { plainName } from "./plain-name";

/**
 * The control character test on source_name sees the raw text before trim, so a name ending in a
 * line break is refused instead of being trimmed into an acceptable one.
 */
export const ingestTextBody = z.object({
  text: z.string({ error: "The text to index is required." }).max(1024 * 1024, "The text is too long to index (1 MiB at most)."),
  source_name: plainName(z.string({ error: "Name the source of the text." }).trim().min(1, "Name the source of the text.").max(255), "The source name"),
  project_id: z.string().trim().min(1).max(200).nullish(),
  retention_days: z.number().int().min(1).max(3650).nullish(),
});

export type IngestTextBody = z.input<typeof ingestTextBody>;

/**
 * Strict: a key that is not listed here fails the parse.
 */
export const ingestTextAnswer = z.strictObject({
  ok: z.literal(true),
  project_id: z.string(),
  source_name: z.string(),
  document_id: z.string(),
  chunks: z.number().int(),
});
