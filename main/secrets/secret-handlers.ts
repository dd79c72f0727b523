// Bridge handlers of the protected credential storage.
import type { HostServices } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";

export function secretHandlers({ secrets: store }: Pick<HostServices, "secrets">): Pick<BridgeHandlers, "secretGet" | "secretSet" | "secretDelete"> {
  return {
    /** The stored value under `key`, or none. */
    secretGet: (_context, key) => store.get(key),
    /** Stores `value` under `key`, encrypted. */
    secretSet: (_context, key, value) => store.set(key, value),
    /** Removes the value under `key`. */
    secretDelete: (_context, key) => store.delete(key),
  };
}
