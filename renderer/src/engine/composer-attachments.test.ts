/*
 * Drives followAttachments with real stores standing in for the workspace and the resource list,
 * and reads the result from a real composer store. The single test goes in order through the first
 * sync, a change in each source, a change that does not matter, and a change after stopping. The
 * later identity checks compare against the record captured midway.
 */
import { describe, expect, it } from "vitest";
import { followAttachments } from "./composer-attachments";
import { createComposerStore } from "./composer-store";
import type { AttachedResource } from "./mcp-resources";
import { createStore } from "./store";

const resource = (name: string, reading: boolean): AttachedResource => ({ serverId: "s", serverName: "Docs", uri: `demo://${name}`, name, mimeType: "text/plain", size: 4, text: reading ? null : "text", reading, truncated: false });

describe("the composer's attachments", () => {
  it("follow the selected file and the resources once read, and stay the same record through the workspace's other changes", () => {
    const composer = createComposerStore();
    const workspace = createStore({ selectedFilePath: null as string | null, selectedFileContent: null as string | null, indexing: false });
    const resources = createStore({ attached: [] as readonly AttachedResource[] });
    const stop = followAttachments(composer, workspace, resources);
    expect(composer.getState().attachments).toEqual({ file: null, resources: [] });

    workspace.setState({ selectedFilePath: "/p/a.ts", selectedFileContent: "const a = 1;" });
    resources.setState({ attached: [resource("notes", false), resource("slow", true)] });
    const followed = composer.getState().attachments;
    expect(followed).toEqual({ file: { path: "/p/a.ts", content: "const a = 1;" }, resources: [resource("notes", false)] });
    // toBe compares identity: indexing is none of the three followed values, so no new attachments
    // record may be set.
    workspace.setState({ indexing: true });
    expect(composer.getState().attachments).toBe(followed);

    stop();
    // Were the subscription still live, this would replace the record with one whose file is null.
    workspace.setState({ selectedFilePath: null });
    expect(composer.getState().attachments).toBe(followed);
  });
});
