// The image studio: a prompt, a style and an aspect ratio, the last result and every image made since
// the page opened. Nothing is kept across restarts.
import { failureText, generateImage, type BackendClient, type ImageSize } from "../api";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export const IMAGE_STYLES = ["Photorealistic", "Illustration", "3D render", "Anime", "Minimal"] as const;
export type ImageStyle = (typeof IMAGE_STYLES)[number];

export type ImageStudioStatus = "idle" | "generating" | "result" | "error";

export interface GalleryEntry {
  /** Trimmed, as typed, without the style's words. */
  prompt: string;
  imageBase64: string;
  size: ImageSize;
  /** Milliseconds since the epoch; also the entry's identity in the list. */
  generatedAt: number;
}

export interface ImageStudioState {
  prompt: string;
  style: ImageStyle;
  size: ImageSize;
  status: ImageStudioStatus;
  imageBase64: string | null;
  revisedPrompt: string | null;
  /** What the backend said when the last generation failed, shown where the image would be. */
  error: string | null;
  /** Newest first. */
  gallery: readonly GalleryEntry[];
}

export interface ImageStudioController extends ReadableStore<ImageStudioState> {
  setPrompt(prompt: string): void;
  setStyle(style: ImageStyle): void;
  setSize(size: ImageSize): void;
  /** Generates an image from the prompt in the chosen style and size; nothing for an empty prompt. */
  generate(): Promise<void>;
  /** Shows a gallery entry again with its prompt and size; the style stays. */
  viewGalleryEntry(entry: GalleryEntry): void;
}

export interface ImageStudioDeps {
  client: BackendClient;
  reportError: ReportError;
  now(): number;
}

/** The prompt sent for a style: photographs need no words of their own. */
export function styledPrompt(prompt: string, style: ImageStyle): string {
  const trimmed = prompt.trim();
  return style === "Photorealistic" ? trimmed : `${trimmed}, in a ${style.toLowerCase()} style`;
}

export function createImageStudioController({ client, reportError, now }: ImageStudioDeps): ImageStudioController {
  const store = createStore<ImageStudioState>({
    prompt: "",
    style: "Photorealistic",
    size: "square",
    status: "idle",
    imageBase64: null,
    revisedPrompt: null,
    error: null,
    gallery: [],
  });
  const state = store.getState;

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    setPrompt: (prompt) => store.setState({ prompt }),
    setStyle: (style) => store.setState({ style }),
    setSize: (size) => store.setState({ size }),
    async generate() {
      const { prompt, style, size, status } = state();
      const trimmed = prompt.trim();
      if (trimmed === "" || status === "generating") return;
      store.setState({ status: "generating", error: null });
      try {
        const answer = await generateImage(client, styledPrompt(trimmed, style), size);
        const entry: GalleryEntry = { prompt: trimmed, imageBase64: answer.image_base64, size, generatedAt: now() };
        store.setState({
          status: "result",
          imageBase64: answer.image_base64,
          revisedPrompt: answer.revised_prompt ?? null,
          gallery: [entry, ...state().gallery],
        });
      } catch (failure) {
        const error = failureText(failure, "Image generation failed");
        reportError(error);
        store.setState({ status: "error", error });
      }
    },
    viewGalleryEntry(entry) {
      store.setState({ prompt: entry.prompt, size: entry.size, imageBase64: entry.imageBase64, revisedPrompt: null, status: "result" });
    },
  };
}
