// The empty chat's lasting notice while the backend has no chat provider and no local model
// answers: what to set, or to start Ollama, before the first message goes nowhere.
import { PlugZap } from "lucide-react";
import type { ProviderStatus } from "../../api/records";
import type { ModelsAndUsageState } from "../../engine/models-and-usage-controller";
import { cloudProviders } from "./composer/model-options";
import styles from "./no-model-notice.module.css";

export const NO_MODEL_HEADING = "No model is connected yet";

/** Only once the backend has told its providers: an unknown status is not "none". */
export function noModelConnected(providerStatus: ProviderStatus | null, localModels: ModelsAndUsageState["localModels"]): boolean {
  if (!Array.isArray(providerStatus?.chat?.providers)) return false;
  return cloudProviders(providerStatus).length === 0 && localModels.length === 0;
}

export interface NoModelNoticeProps {
  /** Asks the backend and the local Ollama again. */
  onCheckAgain?(): void;
}

export function NoModelNotice({ onCheckAgain }: NoModelNoticeProps) {
  return (
    <section className={styles.notice} role="status" aria-labelledby="no-model-heading">
      <PlugZap className={styles.icon} size={18} aria-hidden="true" />
      <div className={styles.body}>
        <h3 id="no-model-heading" className={styles.heading}>
          {NO_MODEL_HEADING}
        </h3>
        <p className={styles.line}>
          Start the backend with <code>CORVANE_OPENAI_BASE_URL</code> and <code>CORVANE_OPENAI_MODELS</code> set (add <code>CORVANE_OPENAI_API_KEY</code> when the provider needs one), as
          the README&rsquo;s quick start shows, or start Ollama on this machine and pull a model.
        </p>
        {onCheckAgain && (
          <button type="button" className={styles.button} onClick={onCheckAgain}>
            Check again
          </button>
        )}
      </div>
    </section>
  );
}
