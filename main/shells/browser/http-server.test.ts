/*
 * Checks servedPage on plain strings, with no server running: where the policy, the backend
 * address and the bootstrap land in the page, with and without a run-time backend.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../../../common/security/content-security-policy";
import { servedPage } from "./http-server";

const BUILT_POLICY = contentSecurityPolicy("http://localhost:8000");
const BUILT = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${BUILT_POLICY}"><meta charset="UTF-8"><title>Corvane</title><script type="module" src="./assets/index.js"></script></head><body></body></html>`;
const BOOTSTRAP = `<script src="/__corvane/bridge.js"></script>`;

describe("servedPage", () => {
  it("keeps the build's policy, moved ahead of the bootstrap, when no backend is handed over", () => {
    const page = servedPage(BUILT, undefined);
    expect(page).toContain(`<head><meta http-equiv="Content-Security-Policy" content="${BUILT_POLICY}">${BOOTSTRAP}<meta charset="UTF-8">`);
    // A single match shows that the tag was moved, not copied.
    expect(page.match(/Content-Security-Policy/g)).toHaveLength(1);
  });

  it("replaces the build's policy with one made from the run-time backend and hands the page its address", () => {
    const page = servedPage(BUILT, "http://127.0.0.1:43123");
    const policy = contentSecurityPolicy("http://127.0.0.1:43123");
    expect(page).toContain(
      `<head><meta http-equiv="Content-Security-Policy" content="${policy}"><meta name="corvane-backend-url" content="http://127.0.0.1:43123">${BOOTSTRAP}`,
    );
    expect(page.match(/Content-Security-Policy/g)).toHaveLength(1);
    // The built page can hold this address only inside its policy, so its absence shows that
    // nothing of the old tag is left.
    expect(page).not.toContain("localhost:8000");
  });

  it("gives a page without a head the bootstrap first", () => {
    // With no head to insert into and no policy to move, only the bootstrap is put in front.
    expect(servedPage("<p>hello</p>", undefined)).toBe(`${BOOTSTRAP}<p>hello</p>`);
  });
});
