// Bridge handlers of the protected credential storage.
import { join } from "node:path";
import type { Host } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";
import { createSecretStore, SECRET_STORE_FILE } from "./secret-store";

export function secretHandlers(host: Host): Pick<BridgeHandlers, "secretGet" | "secretSet" | "secretDelete"> {
  const { app, safeStorage } = host.platform;
  const store = createSecretStore(join(app.getUserDataPath(), SECRET_STORE_FILE), safeStorage);
  return {
    /** The stored value under `key`, or none. */
    secretGet: (_context, key) => store.get(key),
    /** Stores `value` under `key`, encrypted. */
    secretSet: (_context, key, value) => store.set(key, value),
    /** Removes the value under `key`. */
    secretDelete: (_context, key) => store.delete(key),
  };
}
