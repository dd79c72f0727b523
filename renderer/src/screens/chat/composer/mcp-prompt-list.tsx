// The connected servers' prompts in the command list, one section per server under its name, and
// the small form that asks for a prompt's arguments. Everything a server wrote is shown as text.
import { useState, type FormEvent, type KeyboardEvent } from "react";
import { Command } from "lucide-react";
import type { ServerOffer } from "../../../engine/mcp-offers";
import { matchingPrompts, missingArguments, type McpPromptInfo } from "../../../engine/mcp-prompts";
import type { RowCursor } from "./list-key-link";
import { ListRow } from "./list-row";
import styles from "./composer-menus.module.css";

export interface ChosenPrompt {
  serverId: string;
  serverName: string;
  prompt: McpPromptInfo;
}

export interface McpPromptSectionsProps {
  servers: readonly ServerOffer<McpPromptInfo>[];
  slashQuery: string;
  onChoose(chosen: ChosenPrompt): void;
  /** The rows' places in the list the keys move through. */
  cursor?: RowCursor;
  onHover?(at: number): void;
}

/** The prompts matching the query, per server; nothing when none match. */
export function McpPromptSections({ servers, slashQuery, onChoose, cursor, onHover }: McpPromptSectionsProps) {
  let place = cursor?.first ?? 0;
  return matchingPrompts(servers, slashQuery).map((match) => (
    <div key={match.serverId} role="group" aria-label={`Prompts of ${match.serverName}`}>
      <div className={`${styles.heading} ${styles.asTyped}`}>{match.serverName}</div>
      {match.prompts.map((prompt, index) => {
        const at = place++;
        return (
          <ListRow
            // A server may list a name twice.
            key={`${index} ${prompt.name}`}
            id={cursor?.optionId(at)}
            active={cursor?.active === at}
            icon={Command}
            title={prompt.title ?? undefined}
            onHover={() => onHover?.(at)}
            onChoose={() => onChoose({ serverId: match.serverId, serverName: match.serverName, prompt })}
          >
            <span className={styles.mono}>/{prompt.name}</span>
            <span className={styles.desc}>{prompt.description ?? prompt.title ?? ""}</span>
          </ListRow>
        );
      })}
    </div>
  ));
}

export interface PromptArgumentsFormProps {
  chosen: ChosenPrompt;
  /** An error of the last attempt, shown in the form. */
  error: string | null;
  running: boolean;
  onSubmit(values: Record<string, string>): void;
  onCancel(): void;
}

/** One field per declared argument, the required ones marked; Enter runs the prompt, Escape cancels. */
export function PromptArgumentsForm({ chosen, error, running, onSubmit, onCancel }: PromptArgumentsFormProps) {
  const { prompt } = chosen;
  const [values, setValues] = useState<Record<string, string>>({});
  const [missing, setMissing] = useState<string[]>([]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const empty = missingArguments(prompt, values);
    setMissing(empty);
    if (empty.length === 0 && !running) onSubmit(values);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    onCancel();
  };
  const shown = missing.length > 0 ? `Fill in ${missing.join(", ")}.` : error;
  return (
    <form className={styles.argumentsForm} aria-label={`Arguments of ${prompt.name}`} onSubmit={submit} onKeyDown={onKeyDown} noValidate>
      <div className={`${styles.heading} ${styles.asTyped}`}>
        {chosen.serverName} · /{prompt.name}
      </div>
      {prompt.arguments.map((argument, index) => (
        <label key={argument.name} className={styles.argument}>
          <span className={styles.argumentName}>
            {argument.name}
            {argument.required && <span aria-hidden="true"> *</span>}
            {argument.required && <span className={styles.visuallyHidden}> (required)</span>}
          </span>
          <input
            className={styles.argumentInput}
            value={values[argument.name] ?? ""}
            // The first field takes the focus, so typing goes on where the draft left off.
            autoFocus={index === 0}
            aria-required={argument.required}
            aria-invalid={missing.includes(argument.name)}
            placeholder={argument.description ?? undefined}
            onChange={(event) => setValues({ ...values, [argument.name]: event.target.value })}
          />
        </label>
      ))}
      {shown && (
        <div className={styles.formError} role="alert">
          {shown}
        </div>
      )}
      <div className={styles.formButtons}>
        <button type="button" className={styles.secondaryButton} onClick={onCancel}>
          Cancel
        </button>
        <button type="submit" className={styles.primaryButton} disabled={running}>
          {running ? "Getting prompt…" : "Use prompt"}
        </button>
      </div>
    </form>
  );
}
