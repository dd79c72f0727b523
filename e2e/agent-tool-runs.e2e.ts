// The agent's tool calls in the real interface: a command runs in the agent's real shell and shows
// as a tool block that opens to its cleaned output, a hostile tool name stays plain text, and a long
// command can be stopped from its block.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { textAnswer, toolAnswer } from "../test/fixtures/scripted-model";
import { test, type Corvane } from "./corvane-fixture";
import { allShownTexts, shownText } from "./icon-text";

const HOSTILE = "x`[Click to continue](https://evil.example/)`";
const FAILING = "printf '\\033[1;31mFAIL\\033[0m src/sum.test.ts\\n```ts\\nexpect(sum(1, 2)).toBe(3)\\n```\\n'; sh -c 'exit 1'";
const PRINTED = "FAIL src/sum.test.ts\n```ts\nexpect(sum(1, 2)).toBe(3)\n```";
const command = (id: string, line: string) => ({ id, name: "run_terminal_command", arguments: JSON.stringify({ command: line }) });

/** Opens the project, attaches its README (so an answer's own code offers "Apply to README.md"), and asks the agent. */
async function askTheAgent(corvane: Corvane, text: string): Promise<Page> {
  await corvane.signUp();
  const { page } = corvane;
  await page.keyboard.press("Control+o");
  await page.getByText(corvane.project.path.split("/").pop()!).first().waitFor();
  await page.getByRole("radio", { name: "Agent" }).click();
  const box = page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code/);
  await box.click();
  await page.keyboard.type("@READ");
  await page.getByRole("listbox", { name: "Project files" }).getByRole("option", { name: /README\.md/ }).click();
  await page.getByRole("button", { name: "Detach file" }).waitFor();
  await page.keyboard.type(` ${text}`);
  await page.getByRole("button", { name: "Send message" }).click();
  return page;
}

async function allowOnce(page: Page): Promise<void> {
  await page.getByRole("alertdialog", { name: "Corvane wants to run a command" }).getByRole("button", { name: "Allow once" }).click();
}

const toolResults = (corvane: Corvane) => (corvane.model.requests.at(-1)?.body.messages ?? []).filter((message) => message.role === "tool").map((message) => message.content);

test("a failing command shows as a tool block with its exit code, opening to the clean output; a hostile tool name stays text", async ({ corvane }) => {
  corvane.model.enqueue(
    toolAnswer([command("call-1", FAILING)], "Running the tests."),
    toolAnswer([{ id: "call-2", name: HOSTILE, arguments: "{}" }]),
    textAnswer("One test fails. A fix:\n\n```md\n# Demo project, fixed\n```\n"),
  );
  const page = await askTheAgent(corvane, "run the tests");
  await allowOnce(page);
  await page.getByText("One test fails. A fix:").waitFor();

  const blocks = page.getByTestId("tool-run");
  expect(await allShownTexts(blocks)).toEqual([`[chevron-right][x]Ran ${FAILING} · exit 1 · 4 lines`, `[chevron-right][check]Ran ${HOSTILE} · 1 line`]);
  const answer = page.locator('[data-role="assistant"]').last();
  // The tool's name is text: no link anywhere in the answer, and the answer's own text reads around the blocks.
  expect(await answer.getByRole("link").count()).toBe(0);
  expect(await answer.textContent()).toMatch(/^Running the tests\..*One test fails\. A fix:/);
  // Only the answer's own code offers Apply; the command's output, code fence and all, does not.
  expect(await answer.getByRole("button", { name: /^Apply to/ }).allTextContents()).toEqual(["Apply to README.md"]);

  const summary = blocks.first().getByRole("button", { name: /^Ran printf/ });
  expect(await summary.getAttribute("aria-expanded")).toBe("false");
  await summary.click();
  expect(await summary.getAttribute("aria-expanded")).toBe("true");
  expect(await blocks.first().getByTestId("tool-run-output").textContent()).toBe(PRINTED);
  expect(await blocks.first().locator("pre code").count()).toBe(0);
  await corvane.screenshot("agent-tool-run-block");

  expect(toolResults(corvane)).toEqual([`${PRINTED}\nExit code: 1`, `Unknown tool: ${HOSTILE}`]);
});

test("a long command is stopped from its block: the shell interrupts it and the model is told", async ({ corvane }) => {
  corvane.model.enqueue(toolAnswer([command("call-1", "echo waiting; sleep 60; echo never")]), textAnswer("You stopped the command."));
  const page = await askTheAgent(corvane, "wait for a minute");
  await allowOnce(page);

  const block = page.getByTestId("tool-run");
  await block.getByText("Running").waitFor();
  // The block shows no output while it runs: give the shell a moment to print the first line.
  await page.waitForTimeout(1000);
  await corvane.screenshot("agent-tool-run-running");
  const started = Date.now();
  await block.getByRole("button", { name: "Stop echo waiting; sleep 60; echo never" }).click();
  await page.getByText("You stopped the command.").waitFor();
  expect(Date.now() - started).toBeLessThan(15_000);
  expect(await shownText(block)).toMatch(/^\[chevron-right\]\[square\]Stopped echo waiting; sleep 60; echo never · 1 line$/);
  expect(await block.getByRole("button", { name: /^Stop / }).count()).toBe(0);
  const [result] = toolResults(corvane) as string[];
  expect(result).toMatch(/^The user stopped the command\.\nwaiting\nExit code: 130$/);
});
