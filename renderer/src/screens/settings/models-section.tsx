// Provider status, the model grid, local models, provider cards, the embeddings line and plug-ins.
// Nothing but the loading card shows until a provider status has arrived.
import type { ModelsAndUsageState } from "../../engine/models-and-usage-controller";
import type { ChatProviderInfo, ProviderStatus } from "../../api/records";
import { Check } from "lucide-react";
import { Badge, Card, cx, Icon } from "../../ui";
import { PluginRows, type TerminalAccess } from "./plugin-rows";
import { providerStatusWord } from "./provider-status-word";
import { OLLAMA_URL } from "./settings-sections";
import styles from "./settings.module.css";

export type { TerminalAccess } from "./plugin-rows";

export interface ModelsSectionProps {
  /**
   * Null until a status has arrived; the whole section, local models included, waits for it.
   */
  providerStatus: ProviderStatus | null;
  /**
   * A separate prop because these models are not part of the provider status. An empty list shows
   * the install hint instead.
   */
  localModels: ModelsAndUsageState["localModels"];
  workspacePath: string | null;
  /**
   * Handed on unchanged to the plug-in rows together with the workspace path; nothing else in this
   * section reads either.
   */
  terminalConsent: TerminalAccess;
  /**
   * Gets the address of the install link, so the caller decides how a page outside the app is
   * opened.
   */
  onOpenExternal: (url: string) => void;
}

export interface ModelCardEntry {
  /**
   * The whole provider record, since the card also needs its display name, its id for the list
   * key, and whether it is configured.
   */
  provider: ChatProviderInfo;
  model: string;
  /** The active provider's default model; no other card carries the mark. */
  isDefault: boolean;
}

/** One card per provider and supported model, in provider order and then model order. */
export function modelCards(status: ProviderStatus): ModelCardEntry[] {
  // With no active provider this matches no provider id, so no card is marked as the default.
  const active = status.chat.active_provider;
  // Both conditions are needed, because each provider has a default model of its own. If A is
  // active with models m1 and m2 and default m1, and B also offers m1 as its default, the result
  // is A/m1, A/m2, B/m1 and only A/m1 is marked. A provider without supported models adds no card
  // here, but still appears in the provider list.
  return status.chat.providers.flatMap((provider) =>
    provider.supported_models.map((model) => ({
      provider,
      model,
      isDefault: provider.provider_id === active && model === provider.default_model,
    })),
  );
}

/**
 * Shared by the model grid and the provider list, so a provider reads the same in both places.
 */
function ConfiguredBadge({ configured }: { configured: boolean }) {
  return (
    <Badge tone={configured ? "success" : "neutral"}>
      {configured ? "Configured" : "Not configured"}
    </Badge>
  );
}

function StatusWordBadge({ status }: { status: string | null | undefined }) {
  // The wording and tone come from one lookup. When it has no word for a status, the badge is left
  // out rather than showing the raw value.
  const shown = providerStatusWord(status);
  return shown && <Badge tone={shown.tone}>{shown.word}</Badge>;
}

/**
 * Renders from its props alone and keeps no state, so a new status or model list shows as soon as
 * the caller passes it.
 */
export function ModelsSection({ providerStatus, localModels, workspacePath, terminalConsent, onOpenExternal }: ModelsSectionProps) {
  // Must come before the status is taken apart below, which would throw on null.
  if (!providerStatus) {
    return (
      <Card>
        <p className={styles.cardText}>Loading provider status…</p>
      </Card>
    );
  }
  const { chat, embeddings } = providerStatus;
  // The model grid uses provider id and model together as its key, because two providers may
  // support a model of the same name and one provider usually has several. The provider list needs
  // only the id. The highlight also differs: the grid marks the single default model, the list
  // marks the active provider.
  return (
    <div className={styles.stack}>
      <p className={styles.line}>
        Active chat provider: <span className={styles.strong}>{chat.active_provider ?? "none"}</span>
      </p>
      <ul className={styles.modelGrid} aria-label="Models">
        {modelCards(providerStatus).map(({ provider, model, isDefault }) => (
          <li key={`${provider.provider_id}/${model}`} aria-label={`${model} — ${provider.display_name}`}>
            <Card highlight={isDefault} style={{ height: "100%" }}>
              <div className={styles.modelName}>{model}</div>
              <div className={styles.cardText}>{provider.display_name}</div>
              <div className={styles.badgeRow}>
                <ConfiguredBadge configured={provider.configured} />
              </div>
              {isDefault && (
                <div className={styles.defaultMark}>
                  <Icon icon={Check} /> DEFAULT MODEL
                </div>
              )}
            </Card>
          </li>
        ))}
      </ul>

      <h3 className={styles.subheading}>Local models (Ollama)</h3>
      <p className={styles.cardText}>
        Runs on this machine — the conversation never reaches Corvane's servers. Detected by calling your own Ollama install directly, not through Corvane's backend.
      </p>
      {localModels.length === 0 ? (
        <Card>
          <p className={styles.cardText}>
            No local models found. Install{" "}
            <a
              className={styles.link}
              href={OLLAMA_URL}
              onClick={(event) => {
                // Without this the click would follow the href and replace the app's own page. The
                // href stays so that the element remains a real link, reachable by keyboard.
                event.preventDefault();
                onOpenExternal(OLLAMA_URL);
              }}
            >
              Ollama
            </a>{" "}
            and pull a model (e.g. <code className={styles.code}>ollama pull llama3</code>) to use one here.
          </p>
        </Card>
      ) : (
        <ul className={styles.list} aria-label="Local models">
          {localModels.map((model) => (
            <li key={model.name} className={styles.localModel}>
              <span className={styles.tile} aria-hidden="true">
                L
              </span>
              <div className={styles.rowText}>
                <div className={styles.modelName}>{model.name}</div>
                {model.parameterSize && <div className={styles.caption}>{model.parameterSize}</div>}
              </div>
              <Badge tone="success">
                Local
              </Badge>
            </li>
          ))}
        </ul>
      )}

      <h3 className={styles.subheading}>Providers</h3>
      <ul className={styles.list} aria-label="Providers">
        {chat.providers.map((provider) => (
          <li key={provider.provider_id} aria-label={provider.display_name}>
            <Card highlight={provider.provider_id === chat.active_provider}>
              <div className={styles.row}>
                <span className={styles.tile} aria-hidden="true">
                  {provider.display_name.charAt(0).toUpperCase()}
                </span>
                <div className={styles.rowText}>
                  <div className={styles.modelName}>{provider.display_name}</div>
                  <div className={cx(styles.caption, provider.default_model && styles.mono)}>{provider.default_model || "No default model"}</div>
                </div>
                <div className={styles.badgeRow}>
                  <ConfiguredBadge configured={provider.configured} />
                  <StatusWordBadge status={provider.status} />
                </div>
              </div>
              {provider.notes && <p className={cx(styles.cardText, styles.notes)}>{provider.notes}</p>}
            </Card>
          </li>
        ))}
      </ul>

      <p className={styles.line}>
        Embeddings provider: <span className={styles.strong}>{embeddings.active_provider}</span> — {embeddings.notes}
      </p>

      <h3 className={styles.subheading}>Plugins</h3>
      <p className={styles.cardText}>Extend what Corvane can see and do on your machine.</p>
      <PluginRows workspacePath={workspacePath} terminalConsent={terminalConsent} />
    </div>
  );
}
