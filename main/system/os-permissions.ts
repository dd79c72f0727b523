// The microphone permission voice input needs, and the system page where the user can change it.
import type { MicPermissionStatus } from "../../common/bridge/records";
import type { PlatformMedia } from "../platform/types";

export const PRIVACY_SETTINGS_TARGETS: Partial<Record<NodeJS.Platform, string>> = {
  darwin: "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
  win32: "ms-settings:privacy-microphone",
};

/** The system's microphone status on macOS; other systems offer none to query. */
export function getMicPermissionStatus(platform: NodeJS.Platform, media: PlatformMedia): MicPermissionStatus {
  if (platform !== "darwin") return "unknown";
  try {
    return media.getMicrophoneAccessStatus();
  } catch {
    return "unknown";
  }
}

/** On macOS asks the system for microphone access; elsewhere access needs no asking. */
export async function requestMicPermission(platform: NodeJS.Platform, media: PlatformMedia): Promise<boolean> {
  if (platform !== "darwin") return true;
  try {
    return await media.askForMicrophoneAccess();
  } catch {
    return false;
  }
}

/** Opens the system's microphone privacy page where there is one; a refusal is not reported. */
export async function openPrivacySettings(
  platform: NodeJS.Platform,
  openExternal: (url: string) => Promise<void>,
): Promise<void> {
  const target = PRIVACY_SETTINGS_TARGETS[platform];
  if (!target) return;
  await openExternal(target).catch(() => {});
}
