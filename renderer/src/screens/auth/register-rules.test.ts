/*
 * Pins the length boundary of the password rule and the exact sentence that explains a blocked
 * registration. Both tables pass plain values to the functions, so nothing is rendered and no
 * backend runs.
 */
import { describe, expect, it } from "vitest";
import { passwordRules, registerBlockedReason } from "./register-rules";

describe("the registration's rules", () => {
  // Seven characters fail and eight pass, so the minimum itself counts as met.
  it.each([
    ["", false],
    ["seven77", false],
    ["eight888", true],
  ])("%j meets the length rule: %s", (password, met) => {
    expect(passwordRules(password)).toEqual([{ label: "At least 8 characters", met }]);
  });

  it.each([
    ["short", false, "To create your account, use a password of at least 8 characters and agree to the Terms of Service and Privacy Policy."],
    ["long enough", false, "To create your account, agree to the Terms of Service and Privacy Policy."],
    ["short", true, "To create your account, use a password of at least 8 characters."],
    ["long enough", true, null],
  ])("%j with terms %s: %s", (password, agreed, reason) => {
    expect(registerBlockedReason(password, agreed)).toBe(reason);
  });
});
