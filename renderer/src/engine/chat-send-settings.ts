// What one send goes with: the composer's settings as the send starts, each replaced by what the
// caller chose instead. Every send path reads them here, so none can drift from the others.
import type { ChatEffort, ImageSize, ModelSelection } from "../api";
import type { ComposerMode } from "./composer-mode-store";
import { NO_ATTACHMENTS, type Attachments, type ComposerSettings, type MessageKind } from "./composer-store";

/** What a caller may choose in place of the composer's settings. */
export interface SendOptions {
  selection?: ModelSelection | null;
  effort?: ChatEffort | null;
  kind?: MessageKind;
  imageSize?: ImageSize;
  mode?: ComposerMode;
  /** A question sent again carries its own attachments, not those of the composer now. */
  attachments?: Attachments;
}

export interface SendSettings {
  selection: ModelSelection | null;
  effort: ChatEffort | null;
  kind: MessageKind;
  imageSize: ImageSize;
  mode: ComposerMode;
  attachments: Attachments;
}

/** Without a composer, the backend's defaults: no model, no effort, a text message, nothing attached. */
export function sendSettings(composer: ComposerSettings | undefined, options: SendOptions = {}): SendSettings {
  const {
    selection = composer?.selection ?? null,
    effort = composer?.effort ?? null,
    kind = composer?.kind ?? "text",
    imageSize = composer?.imageSize ?? "square",
    mode = "ask",
    attachments = composer?.attachments ?? NO_ATTACHMENTS,
  } = options;
  return { selection, effort, kind, imageSize, mode, attachments };
}
