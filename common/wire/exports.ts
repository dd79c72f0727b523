// Data exports: what a request for a package asks, a package's record and the signed address of
// its download.
import { z } from "zod";

export const exportType = z.enum(["user_account", "team_workspace"]);

export const exportPackageBody = z.object({
  export_type: z.enum(exportType.options, { error: 'The export type is "user_account" or "team_workspace".' }),
  team_id: z.string().min(1).max(100).nullish(),
  include_chat: z.boolean().nullish().transform((value) => value ?? true),
  include_rag: z.boolean().nullish().transform((value) => value ?? true),
});
export const exportStatus = z.enum(["requested", "ready", "expired", "deleted", "failed"]);

export const exportPackage = z.strictObject({
  id: z.string(),
  export_type: exportType,
  status: exportStatus,
  created_at: z.string(),
  team_id: z.string().nullish(),
  include_chat: z.boolean().optional(),
  include_rag: z.boolean().optional(),
  package_size_bytes: z.number().int().nullish(),
  expires_at: z.string().nullish(),
});

export const downloadUrlAnswer = z.strictObject({ download_url: z.string(), expires_at: z.string().optional() });

/** What an export request asks for; sent as given. */
export type ExportPackageRequest = z.input<typeof exportPackageBody>;
export type ExportType = z.infer<typeof exportType>;
export type ExportStatus = z.infer<typeof exportStatus>;
export type ExportPackage = z.infer<typeof exportPackage>;
export type DownloadUrl = z.infer<typeof downloadUrlAnswer>;
