// Export & share: the account's export packages and a new package of the active team's workspace,
// or of the account when no team is active.
import type { AuthState } from "../../engine/auth-controller";
import type { ExportController } from "../../engine/export-controller";
import { Badge, Button, Card } from "../../ui";
import { useStore } from "../use-store";
import { exportDetail, exportStatusTone, exportTitle } from "./export-labels";
import { PageHeader } from "./page-header";
import pageStyles from "./page.module.css";
import { usePageController } from "./use-page-controller";

export interface ExportScreenProps {
  user: AuthState["user"];
  /**
   * Empty when no team is active; tested for truthiness, so it decides between a team export and
   * an account export.
   */
  activeTeamId: string;
  /** Makes the page's controller; called once per opening. */
  createExports: () => ExportController;
  onBack: () => void;
}

export function ExportScreen({ user, activeTeamId, createExports, onBack }: ExportScreenProps) {
  // Loads the package list as soon as the controller has been made, so the list is requested
  // without a click. The result is not awaited; progress and errors reach the page through the
  // controller's store.
  const controller = usePageController(createExports, (made) => void made.loadPackages());
  return (
    <div className={pageStyles.page}>
      <PageHeader title="Export & share" onBack={onBack} />
      {controller && <ExportBody controller={controller} teamId={activeTeamId} email={user?.email} />}
    </div>
  );
}

/**
 * Kept apart from the screen because `useStore` needs a controller and hooks can't be called
 * conditionally. The screen therefore shows its header at once and mounts this part when the
 * controller exists.
 */
function ExportBody({ controller, teamId, email }: { controller: ExportController; teamId: string; email: string | undefined }) {
  // `linkPackageId` holds one package's id, so "Opening…" and the disabled state apply to that row
  // while other ready rows stay clickable. `creating` likewise blocks only the create button.
  const { packages, loading, creating, linkPackageId, errorText } = useStore(controller, (state) => state);
  // An active team wins over the e-mail. `||` also skips an empty e-mail, which `??` would let
  // through as "Create export for " with nothing after it. This is just wording: the request
  // itself carries `teamId`.
  const target = teamId ? "this team" : email || "my account";
  return (
    <main className={pageStyles.body}>
      <h1 className={pageStyles.heading}>Export &amp; share</h1>
      <p className={pageStyles.lead}>
        {teamId
          ? "Package up your active team's chats and RAG documents into a downloadable export."
          : "Package up your own chats and RAG documents into a downloadable export."}
      </p>
      <div>
        <Button variant="primary" disabled={creating} onClick={() => void controller.handleCreateExport(teamId)}>
          {creating ? "Requesting export…" : `Create export for ${target}`}
        </Button>
      </div>
      {errorText && (
        <p className={pageStyles.errorLine} role="alert">
          {errorText}
        </p>
      )}
      <h2 className={pageStyles.sectionLabel}>Your export packages</h2>
      {packages.length === 0 ? (
        <p className={pageStyles.muted}>{loading ? "Loading…" : "No exports yet — create one above."}</p>
      ) : (
        <ul className={pageStyles.list} aria-label="Export packages">
          {packages.map((pkg) => (
            <li key={pkg.id}>
              <Card>
                <div className={pageStyles.row}>
                  <div>
                    <div className={pageStyles.titleLine}>
                      <span className={pageStyles.rowTitle}>{exportTitle(pkg)}</span>
                      <Badge tone={exportStatusTone(pkg.status)}>
                        {pkg.status}
                      </Badge>
                    </div>
                    <div className={pageStyles.rowDetail}>{exportDetail(pkg)}</div>
                  </div>
                  {pkg.status === "ready" && (
                    <Button size="sm" disabled={linkPackageId === pkg.id} onClick={() => void controller.handleDownloadLink(pkg.id)}>
                      {linkPackageId === pkg.id ? "Opening…" : "Get download link"}
                    </Button>
                  )}
                </div>
              </Card>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
