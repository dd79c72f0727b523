import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings";

describe("limit settings", () => {
  it.each(["CORVANE_LOGIN_MAX_PER_ACCOUNT", "CORVANE_MAIL_MAX_PER_ADDRESS", "CORVANE_MAIL_WINDOW_SECONDS"])("refuses a %s below 1 at start", (name) => {
    expect(() => loadSettings({ env: { [name]: "0" } })).toThrow(`${name} must be a whole number above 0, got "0".`);
  });
});
