// The microphone permission voice input needs, as the host reports it. Nothing is kept here: the
// system-permissions screen reads the status on every opening and after every request.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { MicPermissionStatus } from "../../../common/bridge/records";

export type { MicPermissionStatus };

export type MicPermissionBridge = Pick<CorvaneBridge, "getMicPermissionStatus" | "requestMicPermission" | "openPrivacySettings">;

export interface MicPermissions {
  /** "unknown" without the bridge or when the host cannot say. */
  readStatus(): Promise<MicPermissionStatus>;
  /** Shows the system's request; settles once the user has answered it. */
  request(): Promise<void>;
  openPrivacySettings(): void;
}

export function createMicPermissions(bridge: MicPermissionBridge | undefined): MicPermissions {
  return {
    async readStatus() {
      if (!bridge) return "unknown";
      return bridge.getMicPermissionStatus().catch(() => "unknown" as const);
    },
    async request() {
      // The status read afterwards says how it went.
      await bridge?.requestMicPermission().catch(() => false);
    },
    openPrivacySettings() {
      bridge?.openPrivacySettings().catch(() => undefined);
    },
  };
}
