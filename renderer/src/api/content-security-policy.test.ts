/*
 * Splits the generated policy back into a map from directive name to source list, so each
 * assertion compares one directive's sources, order included.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./content-security-policy";

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split("; ").map((part) => {
      // The first word is the name and the rest are sources: "font-src 'self'" gives "font-src"
      // and ["'self'"].
      const [name, ...sources] = part.split(" ");
      return [name!, sources];
    }),
  );
}

describe("contentSecurityPolicy", () => {
  it("admits the application, the backend's origin, the loopback bridge and the font service only", () => {
    const policy = directives(contentSecurityPolicy("https://api.corvane.example/v1"));
    expect(policy["script-src"]).toEqual(["'self'"]);
    expect(policy["connect-src"]).toEqual(["'self'", "https://api.corvane.example", "http://127.0.0.1:*", "http://localhost:*", "ws://127.0.0.1:*", "ws://localhost:*"]);
    expect(policy["img-src"]).toEqual(["'self'", "data:"]);
    expect(policy["style-src"]).toEqual(["'self'", "'unsafe-inline'", "https://fonts.googleapis.com"]);
    expect(policy["font-src"]).toEqual(["'self'", "https://fonts.gstatic.com"]);
    expect(policy["object-src"]).toEqual(["'none'"]);
  });

  it("refuses a base URL that is not an address", () => {
    // Without a scheme the text cannot be parsed as a URL, and the error must repeat the input.
    expect(() => contentSecurityPolicy("localhost 8000")).toThrow("The backend base URL is not a valid address: localhost 8000");
  });
});
