// What the model picker offers: the configured cloud providers (never "ollama", which stands for
// the local models) and the effort levels.
import type { ChatEffort, ChatProviderInfo, ModelSelection, ProviderStatus } from "../../../api/records";

export const LOCAL_PROVIDER_ID = "ollama";

export const EFFORT_LEVELS: readonly { value: ChatEffort; label: string }[] = [
  { value: "low", label: "Low" },
  { value: "medium", label: "Medium" },
  { value: "high", label: "High" },
];

/** The providers of the status record that are configured and not the local one, in its order. */
export function cloudProviders(status: ProviderStatus | null): ChatProviderInfo[] {
  return (status?.chat.providers ?? []).filter((provider) => provider.configured && provider.provider_id !== LOCAL_PROVIDER_ID);
}

/** A cloud provider with its default model, or with none when it has none. */
export function cloudSelection(provider: ChatProviderInfo): ModelSelection {
  return provider.default_model ? { providerId: provider.provider_id, model: provider.default_model } : { providerId: provider.provider_id };
}

export function localSelection(name: string): ModelSelection {
  return { providerId: LOCAL_PROVIDER_ID, model: name };
}

/** The header's model button label: the chosen provider, or the default. */
export function modelButtonLabel(selection: ModelSelection | null): string {
  return selection?.providerId || "Model: default";
}
