// The "files" screen: the open folder's tree on the left, the attached file's text on the right.
import { useCallback } from "react";
import type { FileRevealStore } from "../../engine/file-reveal-store";
import type { WorkspaceController } from "../../engine/workspace-controller";
import { FolderOpen } from "lucide-react";
import { Button, Icon, ScreenFrame } from "../../ui";
import { useStore } from "../use-store";
import { FileTree } from "./file-tree";
import { FileViewer } from "./file-viewer";
import styles from "./project-files-screen.module.css";

export interface ProjectFilesScreenProps {
  workspace: WorkspaceController;
  /** Lines another screen asked to show; marked while their file is the one shown. */
  fileReveal?: FileRevealStore;
  onBack: () => void;
}

/**
 * Stands in when no `fileReveal` is passed, so the component can call `useStore` unconditionally
 * and keep its hooks in the same order on each render. Nothing ever changes here, so subscribing
 * returns an unsubscribe that does nothing.
 */
const NOTHING_REVEALED: Pick<FileRevealStore, "getState" | "subscribe"> = { getState: () => ({ revealed: null }), subscribe: () => () => undefined };

/**
 * `workspacePath` decides the layout: null leaves the left column empty and offers the open button
 * on the right. Otherwise the left shows the indexing note while `fileTree` is empty, then the
 * tree. Revealed lines reach the viewer only if their path equals the selected one: lines revealed
 * for "src/a.ts" while "src/b.ts" is selected give a null highlight. With nothing revealed,
 * `revealed?.path` is undefined, which does not equal a null selection either.
 */
export function ProjectFilesScreen({ workspace, fileReveal, onBack }: ProjectFilesScreenProps) {
  const workspacePath = useStore(workspace, (state) => state.workspacePath);
  const fileTree = useStore(workspace, (state) => state.fileTree);
  const selectedFilePath = useStore(workspace, (state) => state.selectedFilePath);
  const selectedFileContent = useStore(workspace, (state) => state.selectedFileContent);
  const revealed = useStore(fileReveal ?? NOTHING_REVEALED, (state) => state.revealed);
  // The callback keeps its identity until `workspace` changes, and `void` drops the result because
  // the outcome is read back through the store.
  const selectFile = useCallback((path: string) => void workspace.handleSelectFile(path), [workspace]);

  return (
    <ScreenFrame title="Corvane — Project files" onBack={onBack}>
      <div className={styles.body}>
        <aside className={styles.column}>
          {workspacePath !== null &&
            (fileTree.length === 0 ? (
              <div className={styles.columnNote}>Indexing files…</div>
            ) : (
              <FileTree tree={fileTree} selectedPath={selectedFilePath} onSelectFile={selectFile} />
            ))}
        </aside>
        {workspacePath === null ? (
          <section className={styles.noProject}>
            <div className={styles.noProjectIcon}>
              <Icon icon={FolderOpen} />
            </div>
            <h2 className={styles.noProjectTitle}>No project open</h2>
            <p className={styles.noProjectText}>Open a folder so Corvane can read and edit your files.</p>
            <Button variant="primary" onClick={() => void workspace.handleOpenProject()}>
              Open folder…
            </Button>
          </section>
        ) : (
          <FileViewer path={selectedFilePath} content={selectedFileContent} highlight={revealed?.path === selectedFilePath ? revealed.lines : null} />
        )}
      </div>
    </ScreenFrame>
  );
}
