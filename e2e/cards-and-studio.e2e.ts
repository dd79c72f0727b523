// Plan and image cards in the thread and the image studio, through the scripted model: a plan run
// that fails a step and is run again from the start, an image saved as a download, and a studio
// generation in a chosen style.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { textAnswer, toolAnswer } from "../test/fixtures/scripted-model";
import { test } from "./corvane-fixture";

/**
 * An exact name is needed because Playwright otherwise matches names by case-insensitive
 * substring, so a longer button label holding the same words would match too.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const composer = (page: Page) => page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code…/);
/**
 * Lower-case hex, because the saved file's first 8 bytes are compared as Buffer's hex string,
 * which is lower case: 8 bytes, 16 digits.
 */
const PNG_SIGNATURE = "89504e470d0a1a0a";

/**
 * The card's summary line follows from these fields: two steps, estimated_files 2 and
 * estimated_time_minutes 10 read "2 steps · 2 files · ~10 min". The second step has an empty
 * description and no file_path, so a sparse step is run as well.
 */
const plan = {
  title: "Add dark mode",
  steps: [
    { title: "Tokens", description: "Add the dark colours.", file_path: "src/theme.ts" },
    { title: "Styles", description: "" },
  ],
  estimated_files: 2,
  estimated_time_minutes: 10,
};

test("plan mode: the card runs its steps, a failed step offers a retry from the start, and a full run is done", async ({ corvane }) => {
  const { page, model } = corvane;
  await corvane.signUp();
  // The replies are used in order, so this list is the whole run: the plan itself, step one's
  // answer, step two's tool call with its opening text, then a 500 for the request that follows
  // the tool's result. Step two therefore fails with text and a tool line already written.
  model.enqueue(
    textAnswer(JSON.stringify(plan)),
    textAnswer("Colours added."),
    toolAnswer([{ name: "git_status", arguments: "{}" }], "Looking at the styles first."),
    { steps: [], status: 500, errorMessage: "The model is overloaded." },
  );
  await page.getByRole("radio", { name: "Plan" }).click();
  await composer(page).fill("Plan dark mode");
  await composer(page).press("Enter");

  const card = page.getByRole("region", { name: "Plan: Add dark mode" });
  await card.getByText("2 steps · 2 files · ~10 min").waitFor();
  await card.getByText("Or type below to suggest changes to the plan.").waitFor();
  await corvane.screenshot("plan-card");

  await card.getByRole("button", { name: "Run this plan" }).click();
  await card.getByRole("button", { name: "Retry from start" }).waitFor();
  await card.getByText("Stopped after a failed step — check the message below for what went wrong.").waitFor();
  // evaluateAll reads the rows once and does not wait, so the two waits above must come first;
  // read earlier, the second row could still be running.
  await expect(card.locator("li").evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.status))).resolves.toEqual(["done", "failed"]);
  // The message below is there: what the failed step wrote, its tool line, and the failure under them.
  const failedAnswer = page.getByText("Looking at the styles first.").locator("xpath=ancestor::*[contains(., '⚠')][1]");
  // The ancestor axis counts from the nearest element outwards, so [1] picks the smallest element
  // holding both the step's text and the warning sign. Nothing matches until the failure is shown,
  // which makes this wait cover it.
  await failedAnswer.waitFor();
  // The pattern also fixes the order: text, then tool line, then failure.
  expect(await failedAnswer.textContent()).toMatch(/Looking at the styles first\..*Ran git_status.*⚠ .*overloaded/);
  await corvane.screenshot("plan-card-failed");

  // Two replies, because the retry runs step one again. If it resumed at the failed step, "Colours
  // again." would answer step two and "Styled." would never show.
  model.enqueue(textAnswer("Colours again."), textAnswer("Styled."));
  await card.getByRole("button", { name: "Retry from start" }).click();
  const done = card.getByRole("button", { name: "Done" });
  await done.waitFor();
  await expect(done.isDisabled()).resolves.toBe(true);
  await expect(card.locator("li").evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.status))).resolves.toEqual(["done", "done"]);
  await page.getByText("Styled.").waitFor();
  await corvane.screenshot("plan-card-done");
});

test("an image request shows the image card, whose download saves the PNG", async ({ corvane }) => {
  const { page } = corvane;
  await corvane.signUp();
  await composer(page).fill("Draw a picture of a red fox");
  await composer(page).press("Enter");
  const image = page.getByRole("img", { name: "Draw a picture of a red fox" });
  await image.waitFor();
  // An image that failed to load has a naturalWidth of 0, so 1 shows the picture was decoded and
  // not merely placed in the page.
  await expect(image.evaluate((element) => (element as HTMLImageElement).naturalWidth)).resolves.toBe(1);
  await corvane.screenshot("image-card");

  // The wait for the download starts before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([page.waitForEvent("download"), button(page, "Download").click()]);
  expect(download.suggestedFilename()).toBe("corvane-image.png");
  const saved = join(corvane.project.path, "saved.png");
  await download.saveAs(saved);
  expect((await readFile(saved)).subarray(0, 8).toString("hex")).toBe(PNG_SIGNATURE);
  expect(corvane.pageErrors.filter((text) => /content security policy/i.test(text))).toEqual([]);
});

test("the image studio generates in the chosen style and lists the image in this session's gallery", async ({ corvane }) => {
  const { page, model } = corvane;
  await corvane.signUp();
  await page.getByTitle("Open Image Studio").click();
  await page.getByRole("heading", { name: "Image Studio" }).waitFor();
  await page.getByText("Your generated image will appear here").waitFor();
  await corvane.screenshot("image-studio-idle");

  await page.getByLabel("Prompt").fill("a red fox");
  await button(page, "Anime").click();
  await button(page, "Portrait").click();
  await button(page, "Generate image").click();
  const stage = page.getByRole("region", { name: "Generated image" });
  await stage.getByRole("img", { name: "a red fox" }).waitFor();
  await stage.getByText("A scripted image of: a red fox, in a anime style").waitFor();
  await page.getByText("This session").waitFor();
  // The style travels inside the prompt text, while the Portrait choice leaves no trace in it.
  // Comparing the whole list also proves that a single generation was requested.
  expect(model.requests.filter((request) => request.path === "/v1/images/generations").map((request) => request.body.prompt)).toEqual(["a red fox, in a anime style"]);
  await corvane.screenshot("image-studio-result");

  // The studio's state outlives leaving the screen.
  await button(page, "← Back").click();
  // Nothing is generated between leaving and returning, so the image found next can only be the
  // earlier one.
  await page.getByTitle("Open Image Studio").click();
  await stage.getByRole("img", { name: "a red fox" }).waitFor();
  expect(corvane.pageErrors.filter((text) => /content security policy/i.test(text))).toEqual([]);
});
