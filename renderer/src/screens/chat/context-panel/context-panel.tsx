// What the next message carries from the project: the attached file, its estimated size, a preview
// and the retrieval-indexing button. Docked along the right edge or floating; the left edge resizes it.
import { useState } from "react";
import type { KeyValueStore } from "../../../engine/app-state";
import { sizeLabel, type InstructionsFile } from "../../../engine/project-instructions";
import { Check, FileText, PanelRight, PictureInPicture2, X } from "lucide-react";
import { Button, cx, Icon } from "../../../ui";
import styles from "./context-panel.module.css";
import { folderDisplayName } from "./folder-display-name";
import { estimateTokens, previewOf, tokenLabel, tokenShare } from "./panel-model";
import { usePanelResize } from "./use-panel-resize";

/**
 * The panel itself keeps only its width and docking. The file, the indexing state and the
 * instructions belong to the parent, so a click here changes them only when new props come back.
 */
export interface ContextPanelProps {
  open: boolean;
  onClose(): void;
  /**
   * Null means nothing is attached and shows the hint to select a file. A path whose content is
   * still null means the file is loading, so the two nulls must be tested separately.
   */
  selectedFilePath: string | null;
  /** None while the file is being read. */
  selectedFileContent: string | null;
  /**
   * While true, the button is disabled and relabelled, so a second click cannot start another run.
   */
  indexing: boolean;
  /**
   * Shown below the button whatever `indexing` says. The panel never resets it, so the message
   * stays for as long as the parent passes true.
   */
  indexSuccess: boolean;
  onIndex(): void;
  /** The project's AGENTS.md that agent mode follows; none without one. */
  instructions: InstructionsFile | null;
  /** Opens the instructions file: it becomes the attached file, shown in the preview. */
  onOpenInstructions(path: string): void;
  /** Where the dragged width is kept. */
  storage: KeyValueStore;
  /** The window whose pointer the resize follows. */
  view: Pick<Window, "addEventListener" | "removeEventListener" | "innerWidth">;
}

// Stays mounted while closed, so its width and docking outlive closing.
export function ContextPanel(props: ContextPanelProps) {
  const { open, selectedFilePath, selectedFileContent } = props;
  // Unlike the width, docking is not stored: each new mount starts docked.
  const [docked, setDocked] = useState(true);
  // Gives the width and the strip's mouse-down handler. While dragging, the width is the window's
  // width less the pointer's x, kept within 260 to 560: in a 1200 px window, x 800 gives 400, and
  // x 1000 gives 200, raised to 260.
  const resize = usePanelResize(props.storage, props.view);
  // This return has to stay below the hooks. React needs the same hooks in the same order on every
  // render, so returning earlier would break the first render after opening.
  if (!open) return null;

  // The instructions row depends only on its own prop, so it shows with or without an attached
  // file. Below it, the null check on the path picks either the hint or the attached file, which
  // also narrows the path to a string.
  return (
    <aside
      className={cx(styles.panel, docked ? styles.docked : styles.floating, resize.dragging && styles.dragging)}
      style={{ width: resize.panelWidth }}
      aria-label="Context"
    >
      <div className={styles.strip} title="Drag to resize" onMouseDown={resize.startDrag} />
      <div className={styles.header}>
        <h2 className={styles.title}>Context</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={docked ? "Undock panel" : "Dock panel"}
          title={docked ? "Undock into a floating panel" : "Dock to the side"}
          onClick={() => setDocked((current) => !current)}
        >
          <Icon icon={docked ? PictureInPicture2 : PanelRight} />
        </button>
        <button type="button" className={styles.iconButton} title="Close context panel" aria-label="Close context panel" onClick={props.onClose}>
          <Icon icon={X} />
        </button>
      </div>
      <p className={styles.intro}>Files &amp; data included with your next message. Drag the left edge to resize, or undock into a floating panel.</p>
      {props.instructions && <InstructionsRow file={props.instructions} onOpen={props.onOpenInstructions} />}
      {selectedFilePath === null ? (
        <div className={styles.none}>
          <span className={styles.noneIcon}>
            <Icon icon={FileText} />
          </span>
          No file attached — select one from the sidebar.
        </div>
      ) : (
        <AttachedFile
          path={selectedFilePath}
          text={selectedFileContent}
          indexing={props.indexing}
          indexSuccess={props.indexSuccess}
          onIndex={props.onIndex}
        />
      )}
    </aside>
  );
}

/** The project's instructions in use: its path and size; a click opens it. */
function InstructionsRow({ file, onOpen }: { file: InstructionsFile; onOpen(path: string): void }) {
  // The row shows the relative path but hands `onOpen` the full one. It keeps no state of its own:
  // the parent has to turn that path into the selected file.
  return (
    <section className={styles.instructions} aria-label="Project instructions">
      <h3 className={styles.heading}>Project instructions</h3>
      <button type="button" className={cx(styles.file, styles.instructionsButton)} title={`Open ${file.path}`} onClick={() => onOpen(file.path)}>
        <span className={styles.fileIcon}>
          <Icon icon={FileText} />
        </span>
        <span className={styles.fileNames}>
          <span className={styles.fileName}>{file.relativePath}</span>
          <span className={styles.filePath}>{sizeLabel(file.size)} · followed in agent mode</span>
        </span>
      </button>
    </section>
  );
}

/**
 * The path is never null here, because the panel renders this part only after its own check; the
 * text still can be.
 */
interface AttachedFileProps {
  path: string;
  text: string | null;
  indexing: boolean;
  indexSuccess: boolean;
  onIndex(): void;
}

function AttachedFile({ path, text, indexing, indexSuccess, onIndex }: AttachedFileProps) {
  // Compared with null rather than tested for truthiness, because an empty file is loaded text: it
  // gets an empty preview and an estimate of 0 tokens, not the loading line.
  const preview = text === null ? null : previewOf(text);
  // The estimate counts the whole text while the preview stops at 2000 characters. A file of 6000
  // characters is put at 1500 tokens, shown as "1.5k / 200k", with its first 2000 characters and
  // the truncation mark below; one of exactly 2000 gets no mark.
  return (
    <div className={styles.body}>
      {text !== null && <SizeEstimate tokens={estimateTokens(text)} />}
      <div className={styles.file}>
        <span className={styles.fileIcon}>
          <Icon icon={FileText} />
        </span>
        <div className={styles.fileNames}>
          <span className={styles.fileName}>{folderDisplayName(path)}</span>
          <span className={styles.filePath} title={path}>
            {path}
          </span>
        </div>
      </div>
      <h3 className={styles.heading}>Preview</h3>
      <pre className={styles.preview} aria-label="Preview">
        {preview === null ? "Loading file contents…" : preview.text}
        {preview?.truncated && "\n…(truncated)"}
      </pre>
      <Button variant="secondary" fullWidth disabled={indexing} onClick={onIndex}>
        {indexing ? "Indexing…" : "Index for RAG"}
      </Button>
      {indexSuccess && (
        <p className={styles.success} role="status">
          <Icon icon={Check} /> File indexed successfully.
        </p>
      )}
    </div>
  );
}

function SizeEstimate({ tokens }: { tokens: number }) {
  // The share stops at 100 so the bar cannot outgrow its track, but the label keeps the real
  // count: 300,000 tokens fill the bar and read "300.0k / 200k".
  const share = tokenShare(tokens);
  // The meter announces a whole percent while the bar keeps the fraction: 1500 tokens are 0.75
  // percent, announced as 1.
  return (
    <div className={styles.estimate}>
      <div className={styles.estimateRow}>
        <span>Context window (est.)</span>
        <span className={styles.estimateValue}>{tokenLabel(tokens)}</span>
      </div>
      <div className={styles.bar} role="meter" aria-label="Context window (est.)" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(share)}>
        <div className={styles.barFill} style={{ width: `${share}%` }} />
      </div>
    </div>
  );
}
