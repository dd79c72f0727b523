// The composer region's pieces for the chat screen, each with what it needs from the screen.

/** The screen's `mentionQuery`/`slashQuery` and both message boxes' key and change handling; needs `setDraft`. */
export { useComposerLists, listsAfterChange, listsAfterKey, type ComposerLists, type ListQueries } from "./composer-lists";

/** `AttachedFileChip`: `selectedFilePath`, `clearSelectedFile`. `AttachButton`: draft, `setDraft`, open the file list, focus the box.
 * `VoiceButton`: the voice controller's `recording`, `transcribing`, `toggle`. */
export { AttachButton, AttachedFileChip, VoiceButton, type AttachButtonProps, type AttachedFileChipProps, type VoiceButtonProps } from "./composer-buttons";

/** `ModeChips`: the mode store's `mode` and `setMode`. `ModeNote`: the mode. */
export { MODE_CHIPS, ModeChips, ModeNote, type ModeChipsProps } from "./mode-chips";

/** `composerKind`, `imageSize`, their setters and `onOpenImageStudio`. */
export { ImageRow, type ImageRowProps } from "./image-row";

/** Open flag (`mentionQuery` not none), the query, the workspace's `fileTree`, a choose action (`chooseMention`) and a close action.
 * Sits in a positioned parent above the message box. */
export { FileMentionMenu, type FileMentionMenuProps } from "./file-mention-menu";
export { chooseMention, draftWithMention, draftWithMentionStart, mentionCandidates, type MentionActions } from "./mentions";

/** `slashQuery`, the selected file's path and content, `setDraft`, a close action and `handleSendWithPrompt`.
 * Sits in a positioned parent above the message box. */
export { SlashCommandMenu, type SlashCommandMenuProps } from "./slash-command-menu";
export { SLASH_COMMANDS, filterSlashCommands, slashRequest, type SlashCommand } from "./slash-commands";

/** Open flag and close action, `modelSelection`, `effort` and their setters, the provider status and the local models. */
export { MODEL_PICKER_ANCHOR_ID, ModelPicker, type ModelPickerProps } from "./model-picker";
export { EFFORT_LEVELS, modelButtonLabel } from "./model-options";

/** The user agent; answers the shortcuts in the platform's key names (the shortcuts page and settings show them). */
export { shortcutList, type Shortcut, type ShortcutList } from "./shortcut-list";

/** `useDropTarget`: the page's user agent and `pathForFile` (the root's `platform`), `handleSelectFile`, opening the
 * context panel, and the toast store's `pushToast`; spread its handlers on the screen. `DropOverlay`: its `dragActive`. */
export { BROWSER_DROP_TOAST, handleDroppedFiles, useDropTarget, type DropTarget, type DropTargetDeps } from "./drop-target";
export { DropOverlay } from "./drop-overlay";
