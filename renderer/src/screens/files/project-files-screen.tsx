// The "files" screen: the open folder's tree on the left, the attached file's text on the right.
import { useCallback } from "react";
import type { WorkspaceController } from "../../engine/workspace-controller";
import { Button, ScreenFrame } from "../../ui";
import { useStore } from "../use-store";
import { FileTree } from "./file-tree";
import { FileViewer } from "./file-viewer";
import styles from "./project-files-screen.module.css";

export interface ProjectFilesScreenProps {
  workspace: WorkspaceController;
  onBack: () => void;
}

export function ProjectFilesScreen({ workspace, onBack }: ProjectFilesScreenProps) {
  const workspacePath = useStore(workspace, (state) => state.workspacePath);
  const fileTree = useStore(workspace, (state) => state.fileTree);
  const selectedFilePath = useStore(workspace, (state) => state.selectedFilePath);
  const selectedFileContent = useStore(workspace, (state) => state.selectedFileContent);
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
            <div className={styles.noProjectIcon} aria-hidden="true">
              🗂
            </div>
            <h2 className={styles.noProjectTitle}>No project open</h2>
            <p className={styles.noProjectText}>Open a folder so Corvane can read and edit your files.</p>
            <Button variant="primary" onClick={() => void workspace.handleOpenProject()}>
              Open folder…
            </Button>
          </section>
        ) : (
          <FileViewer path={selectedFilePath} content={selectedFileContent} />
        )}
      </div>
    </ScreenFrame>
  );
}
