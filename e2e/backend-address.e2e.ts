// The run-time backend address in a real served page: the shell hands it over and the page's
// policy admits that backend and no other.
import { expect } from "vitest";
import { contentSecurityPolicy } from "../common/security/content-security-policy";
import { test } from "./corvane-fixture";

test("serves the page one policy made from the run-time backend, which the page reaches and nothing else", async ({ corvane }) => {
  const { page, backend } = corvane;
  const html = await (await fetch(corvane.shell.origin + "/")).text();
  // Browsers enforce every policy a page carries, so a second one could still block the backend
  // that the first admits.
  expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
  expect(html).not.toMatch(/localhost:8000|fonts\.googleapis\.com|fonts\.gstatic\.com/);

  const seen = await page.evaluate(async (backendUrl) => {
    const violations: string[] = [];
    // The listener has to be in place before the requests, or their violations would be missed.
    document.addEventListener("securitypolicyviolation", (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`));
    const health = await fetch(`${backendUrl}/health`).then((response) => response.status);
    // A port with no server would make this request fail too. The recorded violation is what shows
    // that the policy refused it.
    const elsewhere = await fetch("http://localhost:8000/health").then(
      () => "reached",
      () => "refused",
    );
    // The violation event can arrive separately from the failed request, so it gets a moment
    // before the list is returned.
    await new Promise((settle) => setTimeout(settle, 100));
    return {
      policy: document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')?.content,
      address: document.querySelector<HTMLMetaElement>('meta[name="corvane-backend-url"]')?.content,
      health,
      elsewhere,
      violations,
    };
  }, backend.url);
  expect(seen).toEqual({
    policy: contentSecurityPolicy(backend.url),
    address: backend.url,
    health: 200,
    elsewhere: "refused",
    violations: ["connect-src http://localhost:8000/health"],
  });
});
