// How export packages are described on the export page.
import type { ExportPackage } from "../../engine/export-controller";
import type { BadgeTone } from "../../ui";

const MIB = 1024 * 1024;

/** "—" when absent or 0, KB below 1 MiB, MB from there, with one decimal. */
export function formatPackageSize(bytes: number | null | undefined): string {
  if (!bytes) return "—";
  return bytes < MIB ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / MIB).toFixed(1)} MB`;
}

/** The local date and time, or "—" when absent. */
export function formatPackageTime(value: string | null | undefined): string {
  return value ? new Date(value).toLocaleString() : "—";
}

export function exportStatusTone(status: string): BadgeTone {
  if (status === "ready") return "success";
  if (status === "expired" || status === "deleted" || status === "failed") return "danger";
  return "neutral";
}

export function exportTitle(pkg: ExportPackage): string {
  return pkg.export_type === "team_workspace" ? "Team workspace export" : "Account export";
}

/** "Requested <time> · <size>", then " · expires <time>" when the package has an expiry. */
export function exportDetail(pkg: ExportPackage): string {
  const parts = [`Requested ${formatPackageTime(pkg.created_at)}`, formatPackageSize(pkg.package_size_bytes)];
  if (pkg.expires_at) parts.push(`expires ${formatPackageTime(pkg.expires_at)}`);
  return parts.join(" · ");
}
