// Provider status, usage counters and the models served on the user's own machine.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { LocalModelInfo } from "../../../common/bridge/records";
import { failureText, getProviderStatus, getUsage, type BackendClient, type ProviderStatus, type UsageRecord } from "../api";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export interface ModelsAndUsageState {
  usage: UsageRecord | null;
  providerStatus: ProviderStatus | null;
  localModels: readonly LocalModelInfo[];
  usageBusy: boolean;
}

export interface ModelsAndUsageController extends ReadableStore<ModelsAndUsageState> {
  /** Reloads usage and provider status together; keeps both old values when either fails. */
  refreshUsage(): Promise<void>;
  /** Reloads the local models; none when the bridge has none to give. */
  refreshLocalModels(): Promise<void>;
}

export interface ModelsAndUsageDeps {
  client: BackendClient;
  bridge: Pick<CorvaneBridge, "ollamaListModels"> | undefined;
  reportError: ReportError;
}

export function createModelsAndUsageController({ client, bridge, reportError }: ModelsAndUsageDeps): ModelsAndUsageController {
  const store = createStore<ModelsAndUsageState>({ usage: null, providerStatus: null, localModels: [], usageBusy: false });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    async refreshUsage() {
      store.setState({ usageBusy: true });
      try {
        const [usage, providerStatus] = await Promise.all([getUsage(client), getProviderStatus(client)]);
        store.setState({ usage, providerStatus });
      } catch (failure) {
        reportError(failureText(failure, "Unable to load usage"));
      } finally {
        store.setState({ usageBusy: false });
      }
    },
    async refreshLocalModels() {
      let localModels: LocalModelInfo[] = [];
      try {
        localModels = (await bridge?.ollamaListModels()) ?? [];
      } catch {
        // Ollama not running is the usual case, not a failure to show.
      }
      store.setState({ localModels });
    },
  };
}
