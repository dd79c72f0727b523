// The retrieval step of a chat turn: the best chunks of the indexed files for the message, given to
// the model as one system message. Each search counts as a retrieval query in the usage figures.
import type { Db } from "../db/database";
import type { ProviderMessage } from "../providers/types";
import { countRagQuery } from "../users/usage-store";
import { hasDocuments, searchChunks, type RagScope } from "./rag-store";

const CHUNKS = 6;
const CONTEXT_CHARS = 12_000;

export async function retrievalMessage(db: Db, scope: RagScope, message: string): Promise<ProviderMessage | null> {
  if (!(await hasDocuments(db, scope))) return null;
  await countRagQuery(db, scope.userId);
  const passages: string[] = [];
  let length = 0;
  for (const chunk of await searchChunks(db, scope, message, CHUNKS)) {
    const passage = `<passage source="${chunk.source_name.replace(/["<>]/g, "")}">\n${chunk.content}\n</passage>`;
    if (length + passage.length > CONTEXT_CHARS) break;
    passages.push(passage);
    length += passage.length;
  }
  if (passages.length === 0) return null;
  return { role: "system", content: `Passages from the project's indexed files that may help with the user's message:\n\n${passages.join("\n\n")}` };
}
