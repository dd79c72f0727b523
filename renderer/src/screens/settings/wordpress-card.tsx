// The ready-made connection for a WordPress site's Corvane plugin.
import { useId, useState } from "react";
import { Button, LabeledTextField } from "../../ui";
import styles from "./mcp-servers-page.module.css";

export interface WordPressCardProps {
  /**
   * The card waits for this promise to settle but does not use its value. The three arguments
   * arrive trimmed and not blank.
   */
  onConnect: (name: string, url: string, apiKey: string) => Promise<unknown>;
}

function WordPressLogo() {
  return (
    <svg className={styles.logo} viewBox="0 0 32 32" role="img" aria-label="WordPress logo">
      <circle cx="16" cy="16" r="15" fill="#21759b" />
      <circle cx="16" cy="16" r="12.5" fill="none" stroke="#fff" strokeWidth="1.5" />
      <path d="M8.4 11.2h3.1l2.6 8.3 2-6-0.8-2.3h3.1l2.6 8.3 1.5-5.3c0.5-1.7-0.2-3-0.9-3h1.8l-3.7 11.3h-1.2l-2.5-7.7-2.6 7.7h-1.2z" fill="#fff" />
    </svg>
  );
}

/**
 * Shows a single row until Connect opens the form below it. The field values live in the card, not
 * in the form, so they outlast the form being closed.
 */
export function WordPressCard({ onConnect }: WordPressCardProps) {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState("WordPress");
  const [url, setUrl] = useState("");
  const [apiKey, setApiKey] = useState("");
  const [busy, setBusy] = useState(false);
  // A generated id links the section to its visible title and stays unique even if several cards
  // are on the page.
  const titleId = useId();
  // Blank means empty after trimming, so a URL of three spaces keeps the button disabled. Being
  // busy also makes this false, which blocks a second submit while the first is pending.
  const ready = !busy && name.trim() !== "" && url.trim() !== "" && apiKey.trim() !== "";

  // Runs one connection attempt. When `onConnect` resolves, the form closes and its fields return
  // to their starting values; when it rejects, the lines after `finally` are skipped, so the form
  // stays open with what was typed.
  const connect = async () => {
    setBusy(true);
    try {
      await onConnect(name.trim(), url.trim(), apiKey.trim());
    } finally {
      // Placed in `finally` so that a rejected attempt also makes the form usable again.
      setBusy(false);
    }
    // The new server is in the list either way, with its badge.
    setOpen(false);
    // Closing the form does not clear the card's state, so the fields are reset by hand; the next
    // opening then starts with the default name and an empty URL and key.
    setName("WordPress");
    setUrl("");
    setApiKey("");
  };

  return (
    <section className={styles.card} aria-labelledby={titleId}>
      <div className={styles.row}>
        <WordPressLogo />
        <div className={styles.identity}>
          <span id={titleId} className={styles.name}>
            WordPress
          </span>
          <span className={styles.line}>Connect a WordPress site&apos;s Corvane plugin via MCP.</span>
        </div>
        {!open && (
          <div className={styles.rowActions}>
            <Button variant="primary" size="sm" onClick={() => setOpen(true)}>
              Connect
            </Button>
          </div>
        )}
      </div>
      {open && (
        <form
          className={styles.form}
          aria-label="Connect WordPress"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page. `ready` is
            // tested here as well as on the button, so the rule holds for whatever raises the
            // submit event.
            event.preventDefault();
            if (ready) void connect();
          }}
        >
          <LabeledTextField label="Name" placeholder="e.g. My Blog" value={name} onChange={(event) => setName(event.target.value)} />
          <LabeledTextField
            label="Site URL"
            placeholder="https://example.com/wp-json/corvane-wp/v1/mcp"
            spellCheck={false}
            value={url}
            onChange={(event) => setUrl(event.target.value)}
          />
          <LabeledTextField
            label="API key"
            type="password"
            autoComplete="off"
            placeholder="Paste the pairing key from the site's Corvane plugin settings"
            value={apiKey}
            onChange={(event) => setApiKey(event.target.value)}
          />
          <div className={styles.formActions}>
            <Button variant="primary" size="sm" type="submit" disabled={!ready}>
              {busy ? "Connecting…" : "Connect"}
            </Button>
            <Button variant="secondary" size="sm" onClick={() => setOpen(false)}>
              Cancel
            </Button>
          </div>
        </form>
      )}
    </section>
  );
}
