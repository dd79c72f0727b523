// Small things a user meets in Chromium: a provider's state told once, each settings section opening
// at its heading, and the registration's rules shown while typing.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { test } from "./corvane-fixture";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

// The second half leaves each section scrolled to its foot before opening the next, because a
// panel that kept its scroll position would open the new section partway down.
test("a provider shows one badge for its state, and each settings section opens at its heading", async ({ corvane }) => {
  const { page } = corvane;
  // A short window makes the section taller than its panel, which the scrolling below depends on.
  await page.setViewportSize({ width: 800, height: 600 });
  await corvane.signUp();
  await page.locator("main header").getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("heading", { name: "Corvane — Settings" }).waitFor();
  const panel = page.getByRole("tabpanel");

  await page.getByRole("tab", { name: "Models & API Keys" }).click();
  const provider = panel.getByRole("list", { name: "Providers" }).getByRole("listitem").first();
  await provider.getByText("Configured", { exact: true }).waitFor();
  // The loose, case-insensitive pattern also catches wordings such as "Not configured", so a
  // second badge in other words would raise the count above one.
  await expect(provider.getByText(/configured/i).count()).resolves.toBe(1);

  // Scrolled to the foot of one section, the next still opens at its heading.
  await panel.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // Had the section fitted without scrolling, the offset would stay at 0 and the checks in the
  // loop would pass without proving anything.
  await expect(panel.evaluate((element) => element.scrollTop)).resolves.toBeGreaterThan(0);
  for (const name of ["IDE Connections", "Privacy & Data"]) {
    await page.getByRole("tab", { name, exact: true }).click();
    const heading = panel.getByRole("heading", { level: 2, name, exact: true });
    await heading.waitFor();
    await expect(panel.evaluate((element) => element.scrollTop)).resolves.toBe(0);
    const [headingBox, panelBox] = [(await heading.boundingBox())!, (await panel.boundingBox())!];
    // An offset of 0 alone does not show where the heading lies, so its top edge is also compared
    // with the panel's.
    expect(headingBox.y).toBeGreaterThanOrEqual(panelBox.y);
    await panel.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  }
  await page.getByRole("tab", { name: "Models & API Keys" }).click();
  await corvane.screenshot("settings-models-one-badge");
});

test("the registration form shows the password rule as it is typed and says why Create account waits", async ({ corvane }) => {
  const { page } = corvane;
  await button(page, "Skip for now").click();
  await page.getByRole("button", { name: "Sign up", exact: true }).click();
  await page.getByRole("heading", { name: "Create your account" }).waitFor();
  const rule = page.getByRole("list", { name: "Password rules" }).getByRole("listitem");
  const create = button(page, "Create account");
  // Follows aria-describedby to the text a screen reader would announce for the button, or gives
  // null when the button has no such attribute. The quoted attribute selector works for ids
  // holding characters that a "#id" selector would need escaped.
  const reason = async () => {
    const id = await create.getAttribute("aria-describedby");
    return id === null ? null : page.locator(`[id="${id}"]`).textContent();
  };
  await expect(rule.textContent()).resolves.toBe("At least 8 characters (not met yet)");
  await expect(create.isDisabled()).resolves.toBe(true);

  // Five characters are too few, so the reason names both missing conditions. The next typing adds
  // eleven to the same field, making sixteen, and only the agreement is left.
  await page.getByLabel("Password", { exact: true }).pressSequentially("short");
  await expect(reason()).resolves.toBe("To create your account, use a password of at least 8 characters and agree to the Terms of Service and Privacy Policy.");
  await corvane.screenshot("gate-register-rules");
  await page.getByLabel("Password", { exact: true }).pressSequentially(" but longer");
  await expect(rule.textContent()).resolves.toBe("At least 8 characters (met)");
  await expect(reason()).resolves.toBe("To create your account, agree to the Terms of Service and Privacy Policy.");
  await page.getByLabel("I agree to the Terms of Service and Privacy Policy.").check();
  await expect(create.isDisabled()).resolves.toBe(false);
  await expect(reason()).resolves.toBeNull();
});
