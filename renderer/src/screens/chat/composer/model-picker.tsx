// The model picker: the team/plan default, the configured cloud providers, the local models and the
// effort, next to the header's model button. Choosing a model with a click or Enter closes it; Tab
// takes the active model and goes on to the effort buttons, which leave it open.
import { Check } from "lucide-react";
import type { ChatEffort, ModelSelection, ProviderStatus } from "../../../api/records";
import type { ModelsAndUsageState } from "../../../engine/models-and-usage-controller";
import { useLayoutEffect } from "react";
import { cx, Icon, Popover } from "../../../ui";
import { useListKeys } from "../../use-list-keys";
import { EFFORT_LEVELS, LOCAL_PROVIDER_ID, cloudProviders, cloudSelection, localSelection } from "./model-options";
import styles from "./model-picker.module.css";

export interface ModelPickerProps {
  open: boolean;
  onClose: () => void;
  /** None: the backend's default for the user or team. */
  modelSelection: ModelSelection | null;
  /**
   * Receives null when the default row is chosen, the same value that ticks that row in
   * `modelSelection`.
   */
  onSelectModel: (selection: ModelSelection | null) => void;
  effort: ChatEffort;
  onSelectEffort: (effort: ChatEffort) => void;
  /**
   * While this is null there are no cloud rows, and the list shows its "No providers connected
   * yet." line.
   */
  providerStatus: ProviderStatus | null;
  localModels: ModelsAndUsageState["localModels"];
}

/** The id of the header's button the picker stands next to. */
export const MODEL_PICKER_ANCHOR_ID = "model-picker-button";

/**
 * One selectable row. Its place in the array from `choices` is also its keyboard position and the
 * source of its option id.
 */
interface Choice {
  /**
   * The "cloud:" and "local:" prefixes keep a provider and a local model of the same name from
   * sharing a React key.
   */
  key: string;
  section: "default" | "cloud" | "local";
  ticked: boolean;
  title: string;
  detail?: string | null | undefined;
  selection: ModelSelection | null;
}

/**
 * Builds the rows in the order the sections appear on screen; if the two orders differed, the
 * arrow keys would jump about. A cloud row is ticked by provider alone, so a selection of
 * "anthropic" with a model other than its default still ticks Anthropic. A local row needs the
 * model name to match too, as all local models share one provider id. No row is ticked when the
 * selected provider or local model is not in the lists.
 */
function choices(modelSelection: ModelSelection | null, providerStatus: ProviderStatus | null, localModels: ModelsAndUsageState["localModels"]): Choice[] {
  return [
    { key: "default", section: "default", ticked: modelSelection === null, title: "Use team/plan default", selection: null },
    ...cloudProviders(providerStatus).map((provider): Choice => ({
      key: `cloud:${provider.provider_id}`,
      section: "cloud",
      ticked: modelSelection?.providerId === provider.provider_id,
      title: provider.display_name,
      detail: provider.default_model,
      selection: cloudSelection(provider),
    })),
    ...localModels.map((local): Choice => ({
      key: `local:${local.name}`,
      section: "local",
      ticked: modelSelection?.providerId === LOCAL_PROVIDER_ID && modelSelection.model === local.name,
      title: local.name,
      selection: localSelection(local.name),
    })),
  ];
}

/**
 * The body is a component of its own so that its hooks, above all the one that sets the starting
 * row, belong to the popover's content and run when that content mounts.
 */
export function ModelPicker(props: ModelPickerProps) {
  return (
    <Popover open={props.open} onClose={props.onClose} anchorId={MODEL_PICKER_ANCHOR_ID} align="end" label="Model picker" className={styles.picker} testId="model-picker">
      <PickerBody {...props} />
    </Popover>
  );
}

function PickerBody({ onClose, modelSelection, onSelectModel, effort, onSelectEffort, providerStatus, localModels }: ModelPickerProps) {
  const rows = choices(modelSelection, providerStatus, localModels);
  // The path for a click and for Enter: report the selection, then close. Tab bypasses it and
  // calls `onSelectModel` directly, because the picker has to stay open for the effort buttons.
  const choose = (selection: ModelSelection | null) => {
    onSelectModel(selection);
    onClose();
  };
  // Opens on the model in use.
  const keys = useListKeys({ count: rows.length, onPick: (at) => choose(rows[at]!.selection), onClose, tabPicks: false });
  const { setActive } = keys;
  // Gives -1 when nothing is ticked; `Math.max` below turns that into 0, so the keys start on the
  // default row.
  const tickedAt = rows.findIndex((row) => row.ticked);
  // Once, on opening: later ticks move nothing under the keys.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => setActive(Math.max(tickedAt, 0)), []);

  // Draws one row; `at` must be its index in `rows`, not within its section. Ticked and active are
  // separate states: the tick and aria-selected follow the model in use, while the active style
  // follows the keys and the pointer. The mouse handler sets the active row just when it changes,
  // not at every movement inside the same row.
  const row = (choice: Choice, at: number) => (
    <div
      key={choice.key}
      id={keys.optionId(at)}
      role="option"
      aria-selected={choice.ticked}
      className={cx(styles.row, choice.ticked && styles.ticked, at === keys.active && styles.active)}
      onMouseMove={() => at !== keys.active && setActive(at)}
      onClick={() => choose(choice.selection)}
    >
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{choice.title}</span>
        {choice.detail && <span className={styles.rowDetail}>{choice.detail}</span>}
      </span>
      {choice.ticked && (
        <span className={styles.tick}>
          <Icon icon={Check} />
        </span>
      )}
    </div>
  );
  // Maps over all rows and gives null for those of other sections, so that `at` stays the index in
  // the full list. Filtering first would renumber them: after the default and two cloud rows, the
  // first local model would get 0 instead of 3, and with it the default row's option id.
  const section = (name: Choice["section"]) => rows.map((choice, at) => (choice.section === name ? row(choice, at) : null));
  // The list itself holds the focus and names its active row through aria-activedescendant. Its
  // Tab branch neither cancels the event nor passes it to the shared key handler, which is what
  // lets the focus move on. Shift+Tab, or Tab with no active row, goes to that handler, where
  // `tabPicks` is off. The effort buttons stand outside the listbox, so keys pressed on them do
  // not reach its handler.
  return (
    <>
      <div
        className={styles.list}
        role="listbox"
        aria-label="Models"
        tabIndex={0}
        data-autofocus
        aria-activedescendant={keys.activeDescendant}
        onKeyDown={(event) => {
          // Tab picks as in the composer's lists, and the focus moves on to the effort as Tab does.
          if (event.key === "Tab" && !event.shiftKey && keys.active >= 0) onSelectModel(rows[keys.active]!.selection);
          else keys.onKeyDown(event);
        }}
      >
        <div className={styles.section} aria-hidden>
          Model
        </div>
        {section("default")}

        <div className={styles.section} aria-hidden>
          Cloud
        </div>
        {!rows.some((choice) => choice.section === "cloud") && <div className={styles.empty}>No providers connected yet.</div>}
        {section("cloud")}

        {localModels.length > 0 && (
          <>
            <div className={styles.section} aria-hidden>
              Local <span className={styles.note}>runs on your device</span>
            </div>
            {section("local")}
          </>
        )}
      </div>

      <div className={styles.section}>Effort</div>
      <div className={styles.efforts} role="group" aria-label="Effort">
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
    </>
  );
}
