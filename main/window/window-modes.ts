// The two compact modes shrink and move the one main window: mini mode, a floating status strip,
// and tray-popup mode, a quick-launch panel beside the tray icon.
import type { HostState } from "../app/host";
import type { Platform, PlatformWindow, Rect } from "../platform/types";
import { MAIN_WINDOW_MIN_SIZE } from "./main-window";

export const MINI_WINDOW_SIZE = { width: 320, height: 64 } as const;
export const TRAY_POPUP_SIZE = { width: 340, height: 420 } as const;
const TRAY_POPUP_GAP = 8;
const WORK_AREA_MARGIN = 16;

type ModeFlag = "miniMode" | "trayPopupMode";

function enterCompactMode(window: PlatformWindow, state: HostState, flag: ModeFlag, bounds: Rect): void {
  state.savedNormalBounds = window.getBounds();
  state[flag] = true;
  // The minimum size goes first, or the platform clamps the compact bounds to the normal minimum.
  window.setMinimumSize(bounds.width, bounds.height);
  window.setBounds(bounds);
  window.setResizable(false);
  window.setAlwaysOnTop(true);
}

function leaveCompactMode(window: PlatformWindow, state: HostState, flag: ModeFlag): void {
  state[flag] = false;
  window.setAlwaysOnTop(false);
  // The normal minimum goes back first, or the restored bounds would be clamped by the compact one.
  window.setMinimumSize(MAIN_WINDOW_MIN_SIZE.width, MAIN_WINDOW_MIN_SIZE.height);
  if (state.savedNormalBounds) window.setBounds(state.savedNormalBounds);
  window.setResizable(true);
}

export function toggleMiniWindow(window: PlatformWindow | undefined, state: HostState): { mini: boolean } {
  if (!window) return { mini: false };
  if (state.miniMode) {
    leaveCompactMode(window, state, "miniMode");
    return { mini: false };
  }
  const { x, y } = window.getBounds();
  enterCompactMode(window, state, "miniMode", { x, y, ...MINI_WINDOW_SIZE });
  return { mini: true };
}

/** Under the tray icon when it reports real bounds, else 16 px from the work area's bottom-right corner. */
export function trayPopupPosition(platform: Platform, state: HostState): { x: number; y: number } {
  const icon = state.tray?.getBounds();
  if (icon && icon.width > 0) {
    return {
      x: Math.round(icon.x + icon.width / 2 - TRAY_POPUP_SIZE.width / 2),
      y: Math.round(icon.y + icon.height + TRAY_POPUP_GAP),
    };
  }
  const area = platform.screen.getPrimaryWorkArea();
  return {
    x: area.x + area.width - TRAY_POPUP_SIZE.width - WORK_AREA_MARGIN,
    y: area.y + area.height - TRAY_POPUP_SIZE.height - WORK_AREA_MARGIN,
  };
}

export function toggleTrayPopup(
  window: PlatformWindow | undefined,
  state: HostState,
  platform: Platform,
): { trayPopup: boolean } {
  if (!window) return { trayPopup: false };
  if (state.trayPopupMode) {
    leaveCompactMode(window, state, "trayPopupMode");
    return { trayPopup: false };
  }
  const position = trayPopupPosition(platform, state);
  enterCompactMode(window, state, "trayPopupMode", { ...position, ...TRAY_POPUP_SIZE });
  window.show();
  window.focus();
  return { trayPopup: true };
}
