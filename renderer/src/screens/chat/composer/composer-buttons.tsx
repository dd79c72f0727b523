// The small controls of the composer region: the attached-file chip, the attach button and the
// voice button.
import { lastPathPiece } from "../../../engine/workspace-controller";
import { FileText, Mic, Paperclip, Square, X } from "lucide-react";
import { cx, Icon } from "../../../ui";
import { draftWithMentionStart } from "./mentions";
import styles from "./composer.module.css";

/**
 * A null path means that no file is attached.
 */
export interface AttachedFileChipProps {
  selectedFilePath: string | null;
  /** The workspace controller's `clearSelectedFile`. */
  onClear: () => void;
}

/**
 * Shows only the last piece of the path; the full path is in the tooltip, which tells apart files
 * of the same name.
 */
export function AttachedFileChip({ selectedFilePath, onClear }: AttachedFileChipProps) {
  // An empty path hides the chip just as null does.
  if (!selectedFilePath) return null;
  return (
    <div className={styles.attached}>
      <Icon icon={FileText} />
      <span className={styles.attachedName} title={selectedFilePath}>
        {lastPathPiece(selectedFilePath)}
      </span>
      <button type="button" className={styles.attachedClear} title="Detach file" aria-label="Detach file" onClick={onClear}>
        <Icon icon={X} />
      </button>
    </div>
  );
}

/**
 * The draft is controlled from outside; the button only proposes a new text through setDraft.
 */
export interface AttachButtonProps {
  draft: string;
  setDraft: (draft: string) => void;
  /** Opens the file list with an empty query. */
  onOpenMentions: () => void;
  focusMessageBox: () => void;
}

/**
 * Does by click what typing "@" does by key: the list opens, the mark lands in the draft and the
 * box has the focus for the query.
 */
export function AttachButton({ draft, setDraft, onOpenMentions, focusMessageBox }: AttachButtonProps) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      title="Attach a file"
      aria-label="Attach a file"
      onClick={() => {
        // The list must be opened explicitly: setDraft changes the text without the key handling
        // that opens it on a typed "@". The empty query fits a draft that now ends in "@".
        onOpenMentions();
        setDraft(draftWithMentionStart(draft));
        // The click moved the focus to this button, so it goes back for typing the query.
        focusMessageBox();
      }}
    >
      <Icon icon={Paperclip} />
    </button>
  );
}

export interface VoiceButtonProps {
  recording: boolean;
  transcribing: boolean;
  /** The voice controller's `toggle`. */
  onToggle: () => void;
}

/**
 * Transcribing wins over recording for the content and the label, and it disables the button so
 * that no new toggle can start meanwhile.
 */
export function VoiceButton({ recording, transcribing, onToggle }: VoiceButtonProps) {
  // Depends on recording alone, so the tooltip still reads "Record voice input" during
  // transcription.
  const title = recording ? "Stop recording" : "Record voice input";
  return (
    <button
      type="button"
      className={cx(styles.iconButton, recording && styles.recording, transcribing && styles.transcribing)}
      title={title}
      aria-label={transcribing ? "Transcribing…" : title}
      disabled={transcribing}
      onClick={onToggle}
    >
      {transcribing ? "Transcribing…" : <Icon icon={recording ? Square : Mic} />}
    </button>
  );
}
