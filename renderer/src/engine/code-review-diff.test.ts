import { describe, expect, it } from "vitest";
import { changedFiles, isSecretsFile, maskSecrets, reviewableDiff, skipLine } from "./code-review-diff";

describe("secrets files", () => {
  it.each([
    [".env", true],
    ["app/.env", true],
    [".env.local", true],
    ["deploy/.env.production", true],
    ["config/.ENV", true],
    ["home/.ssh/id_rsa", true],
    ["keys/id_ed25519", true],
    ["id_dsa", true],
    ["certs/server.pem", true],
    ["keys/server.KEY", true],
    ["store.p12", true],
    ["win/cert.pfx", true],
    ["gcloud/credentials.json", true],
    ["infra/service-account-prod.json", true],
    ["service-account/keys/main.json", true],
    ["config/id_rsa.pub", false],
    ["src/environment.ts", false],
    ["docs/.envrc", false],
    ["src/.env-example/readme.md", false],
    ["src/keyboard.ts", false],
    ["credentials.json.bak", false],
    ["service-account.yaml", false],
    ["src/app.ts", false],
  ])("%s → skipped %s", (path, skipped) => {
    expect(isSecretsFile(path)).toBe(skipped);
  });
});

describe("masking", () => {
  it.each([
    ["+API_KEY=abcdef123456", "+[REDACTED]"],
    ["+  password: 'hunter22'", "+  password: '[REDACTED]'"],
    ['+const token = "abc12"', '+const token = "abc12"'],
    ["+tokenizer: bpe", "+tokenizer: bpe"],
    ["+tokenizer = wordpiece-v2", "+tokenizer = wordpiece-v2"],
    ['+  "apiKey": "0123456789abcdef",', '+  "apiKey": "[REDACTED]",'],
    ["+ACCESS-KEY : `s3cr3tvalue`", "+ACCESS-KEY : `[REDACTED]`"],
    ["+db_passwd=correcthorse", "+db_[REDACTED]"],
    ["+private_key: -----BEGIN", "+private_key: [REDACTED]"],
    ["+GITHUB_TOKEN=${{ secrets.GH }}", "+GITHUB_TOKEN=${{ secrets.GH }}"],
    ["+client = OpenAI(key='sk-abcdefghijklmnopqrstu1234')", "+client = OpenAI(key='[REDACTED]')"],
    ["+sk-short123", "+sk-short123"],
    ["+aws AKIAIOSFODNN7EXAMPLE here", "+aws [REDACTED] here"],
    ["+aws akiaiosfodnn7example here", "+aws akiaiosfodnn7example here"],
    [`+gh ghp_${"a1B2".repeat(9)} done`, "+gh [REDACTED] done"],
    [`+gh ghp_${"a".repeat(35)}`, `+gh ghp_${"a".repeat(35)}`],
    [
      "+auth: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U",
      "+auth: Bearer [REDACTED]",
    ],
    ["+version: eyJ.abc.def", "+version: eyJ.abc.def"],
    ["+const secretCount = 3", "+const secretCount = 3"],
  ])("%s", (line, masked) => {
    expect(maskSecrets(line)).toBe(masked);
  });
});

const section = (path: string, body: string) => `diff --git a/${path} b/${path}\n--- a/${path}\n+++ b/${path}\n@@ -1 +1 @@\n${body}\n`;

describe("the diff sent for review", () => {
  it("lists each changed file and replaces a secrets file's section by its skip line", () => {
    const diff = section(".env.production", "+DB_URL=postgres://x") + section("src/app.ts", "+const a = 1;");
    expect(changedFiles(diff)).toEqual([".env.production", "src/app.ts"]);
    expect(reviewableDiff(diff)).toBe(`${skipLine(".env.production")}\n${section("src/app.ts", "+const a = 1;")}`);
  });

  it("keeps a reviewed file's section whole and masks its lines", () => {
    const diff = section("config/id_rsa.pub", "+ssh-ed25519 AAAA") + section("src/cfg.ts", "+API_KEY=abcdef123456");
    expect(reviewableDiff(diff)).toBe(section("config/id_rsa.pub", "+ssh-ed25519 AAAA") + section("src/cfg.ts", "+[REDACTED]"));
  });
});
