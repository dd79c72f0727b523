/*
 * Checks the order of precedence in backendBaseUrl: the page's meta tag, then the build setting,
 * then the default.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { backendBaseUrl } from "./backend-url";

afterEach(() => {
  // A meta tag left in the page would outrank the setting in the next test.
  document.head.innerHTML = "";
  vi.unstubAllEnvs();
});

describe("backendBaseUrl", () => {
  it("takes the address the shell handed the page over the build setting", () => {
    vi.stubEnv("VITE_CORVANE_BACKEND_URL", "http://localhost:8000");
    document.head.innerHTML = `<meta name="corvane-backend-url" content="http://127.0.0.1:43123">`;
    expect(backendBaseUrl()).toBe("http://127.0.0.1:43123");
  });

  it("falls back to the build setting, then the default", () => {
    vi.stubEnv("VITE_CORVANE_BACKEND_URL", "https://api.corvane.example");
    expect(backendBaseUrl()).toBe("https://api.corvane.example");
    // An empty setting counts as unset.
    vi.stubEnv("VITE_CORVANE_BACKEND_URL", "");
    expect(backendBaseUrl()).toBe("http://localhost:8000");
  });
});
