// The composer's settings for the next send, kept apart from the screen so every way of sending
// (the composer, the palette, quick actions, focus mode, a review's "Fix", a plan step) reads the
// same model, effort, message kind, image size and attachments.
import type { ChatEffort, ImageSize, ModelSelection } from "../api";
import type { AttachedResource } from "./mcp-resources";
import { createStore, type ReadableStore } from "./store";

export type MessageKind = "text" | "image";

/** The project file attached to the next message: its text is none while it is read, "" when it cannot be. */
export interface AttachedFile {
  path: string;
  content: string | null;
}

/** What a message carries besides its text. */
export interface Attachments {
  file: AttachedFile | null;
  /** The attached resources that have been read. */
  resources: readonly AttachedResource[];
}

export const NO_ATTACHMENTS: Attachments = { file: null, resources: [] };

export interface ComposerSettings {
  /** The model chosen in the picker; none for the backend's default. */
  selection: ModelSelection | null;
  effort: ChatEffort;
  kind: MessageKind;
  imageSize: ImageSize;
  attachments: Attachments;
}

export interface ComposerStore extends ReadableStore<ComposerSettings> {
  setSelection(selection: ModelSelection | null): void;
  setEffort(effort: ChatEffort): void;
  setKind(kind: MessageKind): void;
  setImageSize(imageSize: ImageSize): void;
  setAttachments(attachments: Attachments): void;
}

export function createComposerStore(): ComposerStore {
  const store = createStore<ComposerSettings>({ selection: null, effort: "medium", kind: "text", imageSize: "square", attachments: NO_ATTACHMENTS });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    setSelection: (selection) => store.setState({ selection }),
    setEffort: (effort) => store.setState({ effort }),
    setKind: (kind) => store.setState({ kind }),
    setImageSize: (imageSize) => store.setState({ imageSize }),
    setAttachments: (attachments) => store.setState({ attachments }),
  };
}
