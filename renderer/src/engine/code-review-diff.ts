// What of the open project's changes may leave the machine for a review: files that look like
// secrets or credentials are cut out whole, and values that look like keys, passwords or tokens are
// masked line by line.

const SECRETS_FILE_PATTERNS: readonly RegExp[] = [
  /(^|\/)\.env(\.[^/]+)?(\/|$)/i,
  /(^|\/)\.env\.[^/]+/i,
  /(id_rsa|id_ed25519|id_dsa)$/i,
  /\.(pem|p12|pfx|key)$/i,
  /credentials\.json$/i,
  /service-account.*\.json$/i,
];

export function isSecretsFile(path: string): boolean {
  return SECRETS_FILE_PATTERNS.some((pattern) => pattern.test(path));
}

export const REDACTED = "[REDACTED]";

// A quote may close the word too, so a quoted key ("apiKey": "…", as in JSON) is masked like a bare one.
const KEY_VALUE = /(api[_-]?key|secret|token|password|passwd|access[_-]?key|private[_-]?key)(["'`]?\s*[:=]\s*)(["'`]?)([^"'`\s]{6,})(["'`]?)/gi;

const VENDOR_TOKENS: readonly RegExp[] = [
  /sk-[A-Za-z0-9]{20,}/g,
  /AKIA[A-Z0-9]{16}/g,
  /ghp_[A-Za-z0-9]{36,}/g,
  /eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/g,
];

export function maskSecrets(line: string): string {
  const keyed = line.replace(KEY_VALUE, (_match, word: string, separator: string, open: string, _value: string, close: string) =>
    `${word}${separator}`.includes("=") ? REDACTED : `${word}${separator}${open}${REDACTED}${close}`,
  );
  return VENDOR_TOKENS.reduce((text, pattern) => text.replace(pattern, REDACTED), keyed);
}

/** The path of every "diff --git a/{path} b/…" line, in order. */
export function changedFiles(diff: string): string[] {
  return [...diff.matchAll(/^diff --git a\/(.+?) b\//gm)].map((match) => match[1] ?? "");
}

export const skipLine = (path: string) => `[Skipped ${path} — looks like a secrets/credentials file]`;

/** Each file's section, from its "diff --git " line up to the next one; text before the first stays. */
function sections(diff: string): string[] {
  return diff.split(/(?=^diff --git )/m);
}

/** The diff with secrets files replaced by their skip line and every line masked. */
export function reviewableDiff(diff: string): string {
  const secrets = new Set(changedFiles(diff).filter(isSecretsFile));
  const kept = sections(diff).map((section) => {
    const header = section.split("\n", 1)[0];
    const path = [...secrets].find((candidate) => header === `diff --git a/${candidate} b/${candidate}`);
    return path === undefined ? section : `${skipLine(path)}\n`;
  });
  return kept.join("").split("\n").map(maskSecrets).join("\n");
}
