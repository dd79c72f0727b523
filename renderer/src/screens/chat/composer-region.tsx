// The lower part of the main column: quick actions, the composer's chips and rows, and the input row
// with the two lists above the message box.
import { useRef } from "react";
import type { ImageSize } from "../../api/records";
import type { ChatController, MessageKind } from "../../engine/chat-controller";
import type { ComposerMode } from "../../engine/composer-mode-store";
import type { McpPrompts } from "../../engine/mcp-prompts";
import type { McpResources } from "../../engine/mcp-resources";
import type { VoiceInputController } from "../../engine/voice-input-controller";
import type { WorkspaceController } from "../../engine/workspace-controller";
import { useStore } from "../use-store";
import { AttachButton, AttachedFileChip, FileMentionMenu, ImageRow, ModeChips, ModeNote, SlashCommandMenu, VoiceButton, chooseMention, type ComposerLists } from "./composer";
import { MENTION_LIST_ID } from "./composer/file-mention-menu";
import { useListKeyLink } from "./composer/list-key-link";
import { SLASH_LIST_ID } from "./composer/slash-command-menu";
import { AttachedResourceChips } from "./composer/mcp-resource-list";
import { chooseResourceMention } from "./composer/mentions";
import styles from "./composer-region.module.css";
import { DraftBox } from "./draft-box";
import { QuickActionRow } from "./quick-action-row";
import { SendButton } from "./send-button";

/**
 * The parent owns the mode, the kind, the image size and the list queries and passes them in with
 * their setters; the file, voice and resource state is read from the stores given here. Both MCP
 * props may be absent.
 */
export interface ComposerRegionProps {
  chat: ChatController;
  workspace: WorkspaceController;
  voice: VoiceInputController;
  lists: ComposerLists;
  mode: ComposerMode;
  onSetMode(mode: ComposerMode): void;
  composerKind: MessageKind;
  onSetComposerKind(kind: MessageKind): void;
  imageSize: ImageSize;
  onSetImageSize(size: ImageSize): void;
  onOpenImageStudio(): void;
  onSend(): void;
  /** The connected MCP servers' prompts (command list) and resources ("@" list). */
  mcpPrompts?: McpPrompts;
  mcpResources?: McpResources;
}

/**
 * One constant object, so each read gives the same two empty arrays and a comparison by reference
 * sees no change between renders.
 */
const NONE = { servers: [], attached: [] };
/**
 * Lets the useStore calls below run on every render even without mcpResources, since React hooks
 * must not be called conditionally. It never notifies, and its unsubscribe function does nothing.
 */
const NO_RESOURCES: Pick<McpResources, "getState" | "subscribe"> = { getState: () => NONE, subscribe: () => () => undefined };

/**
 * The Record type makes the compiler ask for a text here as soon as MessageKind gains another
 * kind.
 */
const PLACEHOLDERS: Record<MessageKind, string> = {
  text: "Ask Corvane to explain, refactor, or generate code… (Enter to send, Shift+Enter for a new line)",
  image: "Describe the image you want… (Enter to send, Shift+Enter for a new line)",
};

/**
 * Wires the stores to the composer's parts and keeps almost no state of its own. It doesn't
 * subscribe to the draft: the two choose handlers call chat.getState() when a row is picked, so
 * they work on the text as it is then and not on a copy from the last render. Subscribing to the
 * draft here would render the whole region on each keystroke.
 */
export function ComposerRegion(props: ComposerRegionProps) {
  const { chat, workspace, voice, lists, mode, composerKind, onSend } = props;
  // Each field has its own selector, so this component names exactly the parts of the workspace
  // state it draws from. The path feeds the chip and the command list; the content goes to the
  // command list alone.
  const selectedFilePath = useStore(workspace, (state) => state.selectedFilePath);
  const selectedFileContent = useStore(workspace, (state) => state.selectedFileContent);
  const fileTree = useStore(workspace, (state) => state.fileTree);
  const recording = useStore(voice, (state) => state.recording);
  const transcribing = useStore(voice, (state) => state.transcribing);
  const { mcpPrompts, mcpResources } = props;
  // The servers fill the "@" list, while the attached resources become chips. With the fallback
  // store both are empty arrays, and the chips are left out altogether.
  const resourceServers = useStore(mcpResources ?? NO_RESOURCES, (state) => state.servers);
  const attachedResources = useStore(mcpResources ?? NO_RESOURCES, (state) => state.attached);
  // DraftBox receives this ref, which lets the attach button and both lists return the focus to
  // the text area after a click elsewhere.
  const box = useRef<HTMLTextAreaElement>(null);
  // Does nothing while no text area is mounted, because the ref is null then.
  const focusMessageBox = () => box.current?.focus();
  // One link is shared by the message box and both lists, because the focus stays in the box while
  // a list is open. If both lists are open, the listId given to DraftBox names the file list, as
  // its query is tested first.
  const keyLink = useListKeyLink();

  return (
    <div className={styles.composer}>
      <QuickActionRow chat={chat} workspace={workspace} />
      <div className={styles.controls}>
        <AttachedFileChip selectedFilePath={selectedFilePath} onClear={workspace.clearSelectedFile} />
        {mcpResources && <AttachedResourceChips attached={attachedResources} onDetach={mcpResources.detach} />}
        <ModeChips mode={mode} onSetMode={props.onSetMode} />
        <div className={styles.imageRow}>
          <ImageRow
            composerKind={composerKind}
            onSetComposerKind={props.onSetComposerKind}
            imageSize={props.imageSize}
            onSetImageSize={props.onSetImageSize}
            onOpenImageStudio={props.onOpenImageStudio}
          />
        </div>
      </div>
      <ModeNote mode={mode} />
      <div className={styles.inputRow}>
        <Attach chat={chat} onOpenMentions={lists.openMentions} focusMessageBox={focusMessageBox} />
        <div className={styles.boxWrap}>
          <FileMentionMenu
            open={lists.mentionQuery !== null}
            query={lists.mentionQuery ?? ""}
            fileTree={fileTree}
            onChoose={(path) =>
              chooseMention(path, {
                draft: chat.getState().draft,
                setDraft: chat.setDraft,
                closeMentions: lists.closeMentions,
                handleSelectFile: workspace.handleSelectFile,
                focusMessageBox,
              })
            }
            onClose={lists.closeMentions}
            keyLink={keyLink}
            resourceServers={resourceServers}
            onChooseResource={
              mcpResources &&
              ((serverId, resource) =>
                chooseResourceMention(resource.name, {
                  draft: chat.getState().draft,
                  setDraft: chat.setDraft,
                  closeMentions: lists.closeMentions,
                  // Binds the server id together with the resource, since chooseResourceMention
                  // itself is given only the name for the draft's text. This closure exists only
                  // when mcpResources does, as the && above guards it.
                  attach: () => mcpResources.attach(serverId, resource),
                  focusMessageBox,
                }))
            }
          />
          <SlashCommandMenu
            slashQuery={lists.slashQuery}
            selectedFilePath={selectedFilePath}
            selectedFileContent={selectedFileContent}
            setDraft={chat.setDraft}
            onClose={lists.closeSlash}
            onSendWithPrompt={chat.handleSendWithPrompt}
            mcpPrompts={mcpPrompts}
            focusMessageBox={focusMessageBox}
            keyLink={keyLink}
          />
          <DraftBox
            ref={box}
            chat={chat}
            lists={lists}
            onSend={onSend}
            grows
            className={styles.box}
            placeholder={PLACEHOLDERS[composerKind]}
            keyLink={keyLink}
            listId={lists.mentionQuery !== null ? MENTION_LIST_ID : lists.slashQuery !== null ? SLASH_LIST_ID : undefined}
          />
        </div>
        <VoiceButton recording={recording} transcribing={transcribing} onToggle={() => void voice.toggle()} />
        <SendButton chat={chat} onSend={onSend} />
      </div>
    </div>
  );
}

// Reads the draft itself, so typing renders this button and the boxes only.
function Attach({ chat, onOpenMentions, focusMessageBox }: { chat: ChatController; onOpenMentions(): void; focusMessageBox(): void }) {
  // The button computes its new text from this value on click, so it has to be subscribed and not
  // read once.
  const draft = useStore(chat, (state) => state.draft);
  return <AttachButton draft={draft} setDraft={chat.setDraft} onOpenMentions={onOpenMentions} focusMessageBox={focusMessageBox} />;
}
