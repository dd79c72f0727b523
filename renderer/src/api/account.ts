// Usage, activity, provider status and data exports of the signed-in account.
import type { ActivityRecord, DownloadUrl, ExportPackage, ExportPackageRequest, ProviderStatus, UsageRecord } from "./records";
import type { BackendClient } from "./request";
import { json, segment } from "./wire";

/** Today's usage and the account's limits. */
export function getUsage(client: BackendClient): Promise<UsageRecord> {
  return client.apiRequest<UsageRecord>("/user/usage");
}

/** A page of the account's activity. */
export function listActivity(client: BackendClient, limit = 50, offset = 0): Promise<ActivityRecord> {
  return client.apiRequest<ActivityRecord>(`/user/activity?limit=${encodeURIComponent(limit)}&offset=${encodeURIComponent(offset)}`);
}

/** Which chat and embedding providers the backend offers. */
export function getProviderStatus(client: BackendClient): Promise<ProviderStatus> {
  return client.apiRequest<ProviderStatus>("/user/provider-status");
}

/** Requests a data export; the record is sent as given. */
export async function createExportPackage(client: BackendClient, request: ExportPackageRequest): Promise<void> {
  await client.apiRequest("/exports/packages", { method: "POST", body: json(request) });
}

/** The account's export packages. */
export function listExportPackages(client: BackendClient): Promise<ExportPackage[]> {
  return client.apiRequest<ExportPackage[]>("/exports/packages");
}

/** A download address for a ready export package. */
export function createExportDownloadUrl(client: BackendClient, packageId: string): Promise<DownloadUrl> {
  return client.apiRequest<DownloadUrl>(`/exports/packages/${segment(packageId)}/download-url`, { method: "POST" });
}
