// The interface's only way to the host. None in a plain browser page, so every caller handles
// "no bridge".
import type { CorvaneBridge } from "../../common/bridge/contract";

declare global {
  interface Window {
    corvane?: CorvaneBridge;
  }
}

export function getBridge(): CorvaneBridge | undefined {
  return typeof window === "undefined" ? undefined : window.corvane;
}
