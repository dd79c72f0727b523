import { useEffect, useRef, useState } from "react";
import styles from "./code-block.module.css";

/** How long "Copied!" stays before the label returns to "Copy". */
export const COPY_FEEDBACK_MS = 1500;

export function CopyButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = () => {
    // A page without clipboard access throws at once; either way a failed write shows nothing.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(text))
      .then(
        () => {
          clearTimeout(timer.current);
          setCopied(true);
          timer.current = setTimeout(() => setCopied(false), COPY_FEEDBACK_MS);
        },
        () => undefined,
      );
  };

  return (
    <button type="button" className={styles.copy} onClick={copy}>
      {copied ? "Copied!" : "Copy"}
    </button>
  );
}
