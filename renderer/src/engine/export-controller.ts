// The export page: the account's export packages newest first, requesting a package of the active
// team's workspace or of the account, and opening a ready package's download link in the system
// browser. Failures stay on the page's one error line. One controller lives as long as one opening.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import { createExportDownloadUrl, createExportPackage, failureText, listExportPackages, type BackendClient, type ExportPackage } from "../api";
import { createStore, type ReadableStore } from "./store";

export type { ExportPackage };

export interface ExportState {
  packages: readonly ExportPackage[];
  loading: boolean;
  creating: boolean;
  /** The package whose download link is being asked for. */
  linkPackageId: string | null;
  errorText: string | null;
}

export interface ExportController extends ReadableStore<ExportState> {
  /** Loads the package list; run when the page opens. */
  loadPackages(): Promise<void>;
  /** Requests a package of the team's workspace, or of the account when `teamId` is empty. */
  handleCreateExport(teamId: string): Promise<void>;
  /** Asks for a download address of a ready package and opens it in the system browser. */
  handleDownloadLink(packageId: string): Promise<void>;
  /** Answers that arrive later change nothing. */
  close(): void;
}

export interface ExportDeps {
  client: BackendClient;
  bridge: Pick<CorvaneBridge, "openExternal"> | undefined;
}

/** Newest first by `created_at` (compared as text); packages without one go last. */
export function sortPackages(packages: readonly ExportPackage[]): ExportPackage[] {
  return [...packages].sort((a, b) => {
    if (!a.created_at || !b.created_at) return (a.created_at ? 0 : 1) - (b.created_at ? 0 : 1);
    return a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0;
  });
}

export function createExportController({ client, bridge }: ExportDeps): ExportController {
  const store = createStore<ExportState>({ packages: [], loading: false, creating: false, linkPackageId: null, errorText: null });
  let closed = false;
  const set = (patch: Partial<ExportState>) => {
    if (!closed) store.setState(patch);
  };

  async function loadPackages(): Promise<void> {
    set({ loading: true, errorText: null });
    try {
      set({ packages: sortPackages(await listExportPackages(client)) });
    } catch (failure) {
      set({ errorText: failureText(failure, "Unable to load export packages") });
    } finally {
      set({ loading: false });
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    loadPackages,

    async handleCreateExport(teamId) {
      set({ creating: true, errorText: null });
      try {
        await createExportPackage(
          client,
          teamId
            ? { export_type: "team_workspace", team_id: teamId, include_chat: true, include_rag: true }
            : { export_type: "user_account", team_id: null, include_chat: true, include_rag: true },
        );
      } catch (failure) {
        set({ errorText: failureText(failure, "Unable to create export"), creating: false });
        return;
      }
      set({ creating: false });
      await loadPackages();
    },

    async handleDownloadLink(packageId) {
      set({ linkPackageId: packageId, errorText: null });
      try {
        const { download_url } = await createExportDownloadUrl(client, packageId);
        if (!closed) await bridge?.openExternal(download_url);
      } catch (failure) {
        set({ errorText: failureText(failure, "Unable to create a download link") });
      } finally {
        set({ linkPackageId: null });
      }
    },

    close() {
      closed = true;
    },
  };
}
