// The composer's attachments: the workspace's selected file and the MCP resources attached in the
// composer, followed into the composer store, and the context text a message carries from them.
import type { Attachments, ComposerStore } from "./composer-store";
import { resourceContext, type McpResourcesState } from "./mcp-resources";
import type { ReadableStore } from "./store";
import type { WorkspaceState } from "./workspace-controller";

export const hasAttachments = ({ file, resources }: Attachments) => file !== null || resources.length > 0;

/** The context a message carries: the attached file's text, then the attached resources. */
export function attachmentContext({ file, resources }: Attachments): string | null {
  if (resources.length === 0) return file?.content ?? null;
  return [...(file?.content ? [file.content] : []), ...resources.map(resourceContext)].join("\n\n");
}

/** Keeps the composer's attachments those of the workspace and the resource list; answers how to stop. */
export function followAttachments(
  composer: Pick<ComposerStore, "setAttachments">,
  workspace: ReadableStore<Pick<WorkspaceState, "selectedFilePath" | "selectedFileContent">>,
  resources: ReadableStore<Pick<McpResourcesState, "attached">>,
): () => void {
  let seen: unknown[] = [];
  const follow = () => {
    const { selectedFilePath: path, selectedFileContent: content } = workspace.getState();
    const { attached } = resources.getState();
    // The workspace changes for much else (its tree, indexing): only these three matter here.
    if (seen[0] === path && seen[1] === content && seen[2] === attached) return;
    seen = [path, content, attached];
    composer.setAttachments({ file: path === null ? null : { path, content }, resources: attached.filter((resource) => !resource.reading) });
  };
  follow();
  const stops = [workspace.subscribe(follow), resources.subscribe(follow)];
  return () => stops.forEach((stop) => stop());
}
