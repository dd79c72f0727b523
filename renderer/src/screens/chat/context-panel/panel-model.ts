// The context panel's figures: its width bounds and stored width, the size estimate of the attached
// text and the part of it the preview shows.
import type { KeyValueStore } from "../../../engine/app-state";

export const PANEL_WIDTH_KEY = "corvane-context-panel-width";
export const DEFAULT_PANEL_WIDTH = 320;
export const MIN_PANEL_WIDTH = 260;
export const MAX_PANEL_WIDTH = 560;
export const PREVIEW_LENGTH = 2000;
export const CONTEXT_WINDOW_TOKENS = 200_000;

/** The stored width when it is a number within the bounds, else the default. */
export function readPanelWidth(storage: KeyValueStore): number {
  let stored: string | null;
  try {
    stored = storage.getItem(PANEL_WIDTH_KEY);
  } catch {
    return DEFAULT_PANEL_WIDTH;
  }
  if (stored === null || stored.trim() === "") return DEFAULT_PANEL_WIDTH;
  const width = Number(stored);
  return width >= MIN_PANEL_WIDTH && width <= MAX_PANEL_WIDTH ? width : DEFAULT_PANEL_WIDTH;
}

export function writePanelWidth(storage: KeyValueStore, width: number): void {
  try {
    storage.setItem(PANEL_WIDTH_KEY, String(width));
  } catch {
    // A refused write keeps the width for as long as the screen lives.
  }
}

/** The width a drag to `pointerX` gives: what lies right of the pointer, within the bounds. */
export function widthAtPointer(windowWidth: number, pointerX: number): number {
  return Math.min(MAX_PANEL_WIDTH, Math.max(MIN_PANEL_WIDTH, windowWidth - pointerX));
}

/** Roughly four characters a token. */
export function estimateTokens(text: string): number {
  return Math.round(text.length / 4);
}

/** "1.2k / 200k". */
export function tokenLabel(tokens: number): string {
  return `${(tokens / 1000).toFixed(1)}k / ${CONTEXT_WINDOW_TOKENS / 1000}k`;
}

/** The estimate's share of the context window in percent, at most 100. */
export function tokenShare(tokens: number): number {
  return Math.min(100, (tokens / CONTEXT_WINDOW_TOKENS) * 100);
}

export interface Preview {
  text: string;
  truncated: boolean;
}

export function previewOf(text: string): Preview {
  return { text: text.slice(0, PREVIEW_LENGTH), truncated: text.length > PREVIEW_LENGTH };
}
