// Usage, activity, provider status and data exports of the signed-in account.
import type { ActivityRecord, DownloadUrl, ExportPackage, ExportPackageRequest, ProviderStatus, UsageRecord } from "./records";
import { apiRequest } from "./request";
import { json, segment } from "./wire";

/** Today's usage and the account's limits. */
export function getUsage(): Promise<UsageRecord> {
  return apiRequest<UsageRecord>("/user/usage");
}

/** A page of the account's activity. */
export function listActivity(limit = 50, offset = 0): Promise<ActivityRecord> {
  return apiRequest<ActivityRecord>(`/user/activity?limit=${encodeURIComponent(limit)}&offset=${encodeURIComponent(offset)}`);
}

/** Which chat and embedding providers the backend offers. */
export function getProviderStatus(): Promise<ProviderStatus> {
  return apiRequest<ProviderStatus>("/user/provider-status");
}

/** Requests a data export; the record is sent as given. */
export async function createExportPackage(request: ExportPackageRequest): Promise<void> {
  await apiRequest("/exports/packages", { method: "POST", body: json(request) });
}

/** The account's export packages. */
export function listExportPackages(): Promise<ExportPackage[]> {
  return apiRequest<ExportPackage[]>("/exports/packages");
}

/** A download address for a ready export package. */
export function createExportDownloadUrl(packageId: string): Promise<DownloadUrl> {
  return apiRequest<DownloadUrl>(`/exports/packages/${segment(packageId)}/download-url`, { method: "POST" });
}
