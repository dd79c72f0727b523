// The retrieval index: what ingesting a file's text answers.
import { z } from "zod";

export const ingestTextAnswer = z.strictObject({
  ok: z.literal(true),
  project_id: z.string(),
  source_name: z.string(),
  document_id: z.string(),
  chunks: z.number().int(),
});
