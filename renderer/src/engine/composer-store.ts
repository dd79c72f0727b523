// The composer's settings for the next send, kept apart from the screen so every way of sending
// (the composer, the palette, quick actions, focus mode, a review's "Fix", a plan step) reads the
// same model, effort, message kind and image size.
import type { ChatEffort, ImageSize, ModelSelection } from "../api";
import { createStore, type ReadableStore } from "./store";

export type MessageKind = "text" | "image";

export interface ComposerSettings {
  /** The model chosen in the picker; none for the backend's default. */
  selection: ModelSelection | null;
  effort: ChatEffort;
  kind: MessageKind;
  imageSize: ImageSize;
}

export interface ComposerStore extends ReadableStore<ComposerSettings> {
  setSelection(selection: ModelSelection | null): void;
  setEffort(effort: ChatEffort): void;
  setKind(kind: MessageKind): void;
  setImageSize(imageSize: ImageSize): void;
}

export function createComposerStore(): ComposerStore {
  const store = createStore<ComposerSettings>({ selection: null, effort: "medium", kind: "text", imageSize: "square" });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    setSelection: (selection) => store.setState({ selection }),
    setEffort: (effort) => store.setState({ effort }),
    setKind: (kind) => store.setState({ kind }),
    setImageSize: (imageSize) => store.setState({ imageSize }),
  };
}
