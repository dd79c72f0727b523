// A fix as a user sees the agent make it: it searches the project for the failing function, reads
// it, changes one line with a surgical edit once the user allows the diff, and runs the tests in the
// real shell after the user allows the command.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect } from "vitest";
import { textAnswer, toolAnswer } from "../test/fixtures/scripted-model";
import { test } from "./corvane-fixture";

/**
 * The minus sign is the mistake the agent has to find: with prices 2 and 3 the sum runs 0, -2, -5.
 * The text "sum -= item.price" occurs once, which is what lets the edit below report exactly 1
 * replacement.
 */
const PRICE = "function total(items) {\n  let sum = 0;\n  for (const item of items) sum -= item.price;\n  return sum;\n}\nmodule.exports = { total };\n";
/**
 * A plain Node script that reports through its printed line and exit code. Only its second line
 * contains "total(", so the search result below lists a single line from this file.
 */
const TEST = [
  'const { total } = require("../src/price");',
  "const got = total([{ price: 2 }, { price: 3 }]);",
  'if (got === 5) console.log("total: 1 passed");',
  "else {",
  "  console.log(`total: 1 failed (expected 5, got ${got})`);",
  "  process.exitCode = 1;",
  "}",
  "",
].join("\n");

/**
 * Arguments travel as a JSON string, not as an object; a tool called without any, like run_tests,
 * gets "{}".
 */
const call = (id: string, name: string, args: Record<string, unknown> = {}) => ({ id, name, arguments: JSON.stringify(args) });

test("the agent finds a function by search, reads it, fixes it with one surgical edit after approval, and the tests pass", async ({ corvane }) => {
  await corvane.project.write({ "src/price.js": PRICE, "test/price.test.js": TEST, "package.json": JSON.stringify({ name: "shop", scripts: { test: "node test/price.test.js" } }) });
  // The replies are used in this order, one per model request: each tool answer leads to a further
  // request carrying its result, and the closing text ends the run. They have to be queued before
  // the message is sent.
  corvane.model.enqueue(
    toolAnswer([call("c1", "search_files", { pattern: "total(", glob: "**/*.js" })], "Let me find it."),
    toolAnswer([call("c2", "read_file", { path: "src/price.js", start_line: 1, end_line: 5 })]),
    toolAnswer([call("c3", "edit_file", { path: "src/price.js", old_string: "sum -= item.price", new_string: "sum += item.price" })]),
    toolAnswer([call("c4", "run_tests")]),
    textAnswer("Fixed: total adds the prices now, and the test passes."),
  );
  await corvane.signUp();
  const { page } = corvane;
  await page.keyboard.press("Control+o");
  await page.getByText(corvane.project.path.split("/").pop()!).first().waitFor();
  await page.getByRole("radio", { name: "Agent" }).click();
  await page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code/).fill("The price test fails; fix it");
  await page.getByRole("button", { name: "Send message" }).click();

  const edit = page.getByRole("alertdialog", { name: "Corvane wants to edit a file" });
  await edit.waitFor();
  await edit.getByText("Change src/price.js as shown below.").waitFor();
  // The edit names only a fragment, but the diff shows the whole line. Comparing full arrays also
  // proves that no other line is marked as changed.
  expect(await edit.getByTestId("approval-diff").locator("[data-line=removed]").allTextContents()).toEqual(["-  for (const item of items) sum -= item.price;\n"]);
  expect(await edit.getByTestId("approval-diff").locator("[data-line=added]").allTextContents()).toEqual(["+  for (const item of items) sum += item.price;\n"]);
  // The diff is the whole preview of a surgical edit: no content box below it.
  expect(await edit.getByTestId("approval-command").count()).toBe(0);
  await corvane.screenshot("agent-surgical-edit-approval");
  // While the dialog is open the file on disk must still hold the old text: nothing is written
  // before the user allows it.
  expect(await readFile(join(corvane.project.path, "src/price.js"), "utf8")).toBe(PRICE);
  await edit.getByRole("button", { name: "Allow once" }).click();

  const command = page.getByRole("alertdialog", { name: "Corvane wants to run a command" });
  await command.getByRole("button", { name: "Allow once" }).click();
  // This text is the fifth reply, so it can appear only after the test command has finished in the
  // real shell, hence the longer wait.
  await page.getByText("Fixed: total adds the prices now, and the test passes.").waitFor({ timeout: 30_000 });
  await corvane.screenshot("agent-surgical-edit-done");

  expect(await readFile(join(corvane.project.path, "src/price.js"), "utf8")).toBe(PRICE.replace("sum -= item.price", "sum += item.price"));
  // The last request carries the conversation so far, so its tool messages are the four results in
  // call order.
  const results = (corvane.model.requests.at(-1)?.body.messages ?? []).filter((message) => message.role === "tool").map((message) => String(message.content));
  expect(results.slice(0, 3)).toEqual([
    "src/price.js:1: function total(items) {\ntest/price.test.js:2: const got = total([{ price: 2 }, { price: 3 }]);",
    "src/price.js (lines 1-5 of 6)\n1\tfunction total(items) {\n2\t  let sum = 0;\n3\t  for (const item of items) sum -= item.price;\n4\t  return sum;\n5\t}",
    "Applied: edited src/price.js (1 replacement).\n--- a/src/price.js\n+++ b/src/price.js\n@@ -1,6 +1,6 @@\n function total(items) {\n   let sum = 0;\n-  for (const item of items) sum -= item.price;\n+  for (const item of items) sum += item.price;\n   return sum;\n }\n module.exports = { total };",
  ]);
  // The result is matched loosely because other command output may stand between the verdict and
  // the test's own line; [\s\S] also crosses line breaks.
  expect(results[3]).toMatch(/^PASS: [\s\S]*total: 1 passed/);
}, 90_000);
