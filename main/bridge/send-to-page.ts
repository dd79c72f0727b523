// Requester-only host events: they go back to the page that made the call, and are dropped once that
// page is gone.
import type { HostEventName, HostEventPayloads } from "../../common/bridge/contract";
import type { PageSender } from "../platform/types";

/** Sends one host event to `sender` unless its page no longer exists. */
export function sendToPage<E extends HostEventName>(sender: PageSender, event: E, payload: HostEventPayloads[E]): void {
  if (sender.isGone()) return;
  sender.send(event, payload);
}
