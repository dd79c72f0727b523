// The environment names of a local MCP server (never its values), the ones that change what its
// program loads marked, and the warning those bring.
import { TriangleAlert } from "lucide-react";
import { changesWhatLoads } from "../../../../common/security/loader-environment";
import { Icon } from "../../ui";
import styles from "./mcp-servers-page.module.css";

export interface EnvironmentNamesProps {
  names: readonly string[];
  /** The list's accessible name. */
  label: string;
}

export function EnvironmentNames({ names, label }: EnvironmentNamesProps) {
  if (names.length === 0) return null;
  return (
    <div className={styles.environment}>
      <span className={styles.environmentLabel}>Environment</span>
      <ul className={styles.chips} aria-label={label}>
        {names.map((name) =>
          changesWhatLoads(name) ? (
            <li key={name} className={`${styles.chip} ${styles.chipWarning}`} title="Changes what the program loads">
              <Icon icon={TriangleAlert} />{" "}
              {name}
              <span className={styles.hidden}> (changes what the program loads)</span>
            </li>
          ) : (
            <li key={name} className={styles.chip}>
              {name}
            </li>
          ),
        )}
      </ul>
    </div>
  );
}

/** What names that change what a program loads can do, in one sentence the user can judge by. */
export function loaderWarning(names: readonly string[]): string {
  const which = names.length === 1 ? `${names[0]} changes` : `${names.slice(0, -1).join(", ")} and ${names.at(-1)} change`;
  return `${which} what the program loads, so starting this server can run code that its command and arguments do not show. Connect it only if you trust where this configuration came from.`;
}
