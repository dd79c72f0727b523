import { memo, useEffect, useMemo, useState, type ReactNode } from "react";
import styles from "./code-block.module.css";
import { CopyButton } from "./copy-button";
import { highlightCode, highlightLoaded } from "./highlighter";

interface Highlighted {
  language: string;
  code: string;
  html: string;
}

// The code as shown: exactly one final line break is dropped, so the box has no empty last line.
function displayedCode(code: string): string {
  return code.endsWith("\n") ? code.slice(0, -1) : code;
}

function CodeFrame({ language, copyText, children }: { language: string; copyText?: string; children: ReactNode }) {
  return (
    <div className={styles.frame}>
      <div className={styles.header}>
        <span className={styles.language}>{language || "text"}</span>
        {copyText !== undefined && <CopyButton text={copyText} />}
      </div>
      <pre className={styles.body}>{children}</pre>
    </div>
  );
}

/** A framed, syntax-highlighted code box whose copy button copies the code as received. */
export const CodeBlock = memo(function CodeBlock({ language, code }: { language: string; code: string }) {
  const shown = displayedCode(code);
  // Highlighted in the render itself once the language has loaded: no second render and layout.
  const ready = useMemo(() => (language && shown ? highlightLoaded(language, shown) : undefined), [language, shown]);
  const [highlighted, setHighlighted] = useState<Highlighted>();

  useEffect(() => {
    if (!language || !shown || ready !== undefined) return;
    let live = true;
    highlightCode(language, shown).then(
      (html) => {
        if (live && html !== undefined) setHighlighted({ language, code: shown, html });
      },
      // The highlighter could not be fetched: the code stays readable as plain text.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [language, shown, ready]);

  const current = ready ?? (highlighted && highlighted.language === language && highlighted.code === shown ? highlighted.html : undefined);
  return (
    <CodeFrame language={language} copyText={code}>
      {current === undefined ? (
        <code className="hljs">{shown}</code>
      ) : (
        // The highlighter's markup: the code's own text comes escaped, only its spans are markup.
        <code className="hljs" dangerouslySetInnerHTML={{ __html: current }} />
      )}
    </CodeFrame>
  );
});

/** A code block still being written: the same frame with its text as it stands, not highlighted. */
export function OpenCodeBlock({ language, code }: { language: string; code: string }) {
  return (
    <CodeFrame language={language}>
      <code className="hljs">{displayedCode(code)}</code>
    </CodeFrame>
  );
}
