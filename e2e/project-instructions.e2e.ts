// The project's AGENTS.md in the real interface: the context panel shows the file agent mode
// follows, a click opens it, and an agent message carries it (with the project's facts) to the model.
import { expect } from "vitest";
import { textAnswer } from "../test/fixtures/scripted-model";
import { test } from "./corvane-fixture";

/**
 * Keep this text to plain ASCII: the size check below uses the string's length as a number of
 * bytes, and the two differ as soon as another character comes in.
 */
const AGENTS_MD = "# Demo rules\n\nRun the tests with `npm run check` after each change.\n";

test("the context panel shows the AGENTS.md in use and opens it; agent mode sends it to the model", async ({ corvane }) => {
  const { page, project, model } = corvane;
  await project.write({ "AGENTS.md": AGENTS_MD });
  await corvane.signUp();
  const folderName = project.path.split("/").pop()!;
  await page.keyboard.press("Control+o");
  // The folder's name may stand in several places on the page, and a strict wait would fail on
  // more than one match, so the first is taken.
  await page.getByText(folderName).first().waitFor();

  await page.getByRole("button", { name: "Context", exact: true }).click();
  const panel = page.getByRole("complementary", { name: "Context" });
  const row = panel.getByRole("region", { name: "Project instructions" }).getByRole("button");
  await row.getByText("AGENTS.md", { exact: true }).waitFor();
  // The text is 68 characters long, so the row has to read "68 B · followed in agent mode".
  await expect(row.textContent()).resolves.toContain(`${AGENTS_MD.length} B · followed in agent mode`);
  await row.focus();
  await corvane.screenshot("context-panel-agents-md");
  await page.keyboard.press("Enter");
  await panel.getByLabel("Preview").getByText("Run the tests with `npm run check`", { exact: false }).waitFor();

  await panel.getByRole("button", { name: "Close context panel" }).click();
  model.enqueue(textAnswer("I will follow the project's rules."));
  await page.getByRole("radio", { name: "Agent" }).click();
  await page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code/).fill("What are the rules here?");
  await page.getByRole("button", { name: "Send message" }).click();
  await page.getByText("I will follow the project's rules.").waitFor();
  // Takes the newest request and keeps its system messages in their order, so index 0 must hold
  // the project's facts and index 1 the instructions. With no request the list is empty and the
  // first check below fails.
  const system = (model.requests.at(-1)?.body.messages ?? []).filter((m) => m.role === "system").map((m) => String(m.content));
  expect(system[0]).toContain(`Project folder: ${folderName}`);
  expect(system[0]).toMatch(/Shell: \S+/);
  expect(system[1]).toContain("Project instructions from AGENTS.md");
  // The final newline is cut off, so the check does not depend on how the message goes on after
  // the instructions.
  expect(system[1]).toContain(AGENTS_MD.trimEnd());
});
