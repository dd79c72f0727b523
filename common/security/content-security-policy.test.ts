import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, normalizeBackendUrl } from "./content-security-policy";

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split("; ").map((part) => {
      const [name, ...sources] = part.split(" ");
      return [name!, sources];
    }),
  );
}

describe("contentSecurityPolicy", () => {
  it("admits the application and the backend's origin only, and no web-font service", () => {
    expect(directives(contentSecurityPolicy("https://api.corvane.example/v1"))).toEqual({
      "default-src": ["'self'"],
      "script-src": ["'self'"],
      "style-src": ["'self'", "'unsafe-inline'"],
      "font-src": ["'self'"],
      "connect-src": ["'self'", "https://api.corvane.example"],
      "img-src": ["'self'", "data:"],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
    });
  });

  it("admits exactly the backend's port, not the rest of the machine", () => {
    expect(directives(contentSecurityPolicy("http://127.0.0.1:43123"))["connect-src"]).toEqual(["'self'", "http://127.0.0.1:43123"]);
  });
});

describe("normalizeBackendUrl", () => {
  it.each([
    ["http://localhost:8000", "http://localhost:8000"],
    ["http://127.0.0.1:9000/", "http://127.0.0.1:9000"],
    ["https://api.corvane.example/v1//", "https://api.corvane.example/v1"],
  ])("answers %s as %s", (text, expected) => {
    expect(normalizeBackendUrl(text)).toBe(expected);
  });

  it.each([
    ["localhost 8000", "The backend base URL is not a valid address: localhost 8000"],
    ["javascript:alert(1)", "The backend base URL must start with http:// or https://: javascript:alert(1)"],
    ["ws://127.0.0.1:8000", "The backend base URL must start with http:// or https://: ws://127.0.0.1:8000"],
    ["http://user:secret@backend.example", "The backend base URL must not carry credentials, a query or a fragment: http://user:secret@backend.example"],
  ])("refuses %s", (text, message) => {
    expect(() => normalizeBackendUrl(text)).toThrow(message);
  });
});
