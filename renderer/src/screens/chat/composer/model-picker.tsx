// The model picker: the team/plan default, the configured cloud providers, the local models and the
// effort. Choosing a model closes it; the effort buttons leave it open.
import type { ChatEffort, ModelSelection, ProviderStatus } from "../../../api/records";
import type { ModelsAndUsageState } from "../../../engine/models-and-usage-controller";
import { cx } from "../../../ui";
import { EFFORT_LEVELS, LOCAL_PROVIDER_ID, cloudProviders, cloudSelection, localSelection } from "./model-options";
import styles from "./model-picker.module.css";

export interface ModelPickerProps {
  open: boolean;
  onClose: () => void;
  /** None: the backend's default for the user or team. */
  modelSelection: ModelSelection | null;
  onSelectModel: (selection: ModelSelection | null) => void;
  effort: ChatEffort;
  onSelectEffort: (effort: ChatEffort) => void;
  providerStatus: ProviderStatus | null;
  localModels: ModelsAndUsageState["localModels"];
}

interface RowProps {
  ticked: boolean;
  title: string;
  detail?: string | null | undefined;
  onChoose: () => void;
}

function Row({ ticked, title, detail, onChoose }: RowProps) {
  return (
    <button type="button" role="menuitemradio" aria-checked={ticked} className={cx(styles.row, ticked && styles.ticked)} onClick={onChoose}>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {detail && <span className={styles.rowDetail}>{detail}</span>}
      </span>
      {ticked && <span className={styles.tick}>✓</span>}
    </button>
  );
}

export function ModelPicker({ open, onClose, modelSelection, onSelectModel, effort, onSelectEffort, providerStatus, localModels }: ModelPickerProps) {
  if (!open) return null;
  const choose = (selection: ModelSelection | null) => {
    onSelectModel(selection);
    onClose();
  };
  const providers = cloudProviders(providerStatus);
  return (
    <>
      <div className={styles.layer} data-testid="model-picker-layer" onClick={onClose} />
      <div className={styles.picker} role="menu" aria-label="Model picker">
        <div className={styles.section}>Model</div>
        <Row ticked={modelSelection === null} title="Use team/plan default" onChoose={() => choose(null)} />

        <div className={styles.section}>Cloud</div>
        {providers.length === 0 && <div className={styles.empty}>No providers connected yet.</div>}
        {providers.map((provider) => (
          <Row
            key={provider.provider_id}
            ticked={modelSelection?.providerId === provider.provider_id}
            title={provider.display_name}
            detail={provider.default_model}
            onChoose={() => choose(cloudSelection(provider))}
          />
        ))}

        {localModels.length > 0 && (
          <>
            <div className={styles.section}>
              Local <span className={styles.note}>runs on your device</span>
            </div>
            {localModels.map((local) => (
              <Row
                key={local.name}
                ticked={modelSelection?.providerId === LOCAL_PROVIDER_ID && modelSelection.model === local.name}
                title={local.name}
                onChoose={() => choose(localSelection(local.name))}
              />
            ))}
          </>
        )}

        <div className={styles.section}>Effort</div>
        <div className={styles.efforts}>
          {EFFORT_LEVELS.map((level) => (
            <button
              key={level.value}
              type="button"
              aria-pressed={effort === level.value}
              className={cx(styles.effort, effort === level.value && styles.effortOn)}
              onClick={() => onSelectEffort(level.value)}
            >
              {level.label}
            </button>
          ))}
        </div>
      </div>
    </>
  );
}
