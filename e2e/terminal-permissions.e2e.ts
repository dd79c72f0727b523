// The two terminal permissions in the real interface: the terminal screen's consent lets no agent
// command through, and "Always allow for this project" lets the agent's commands run without asking in
// that project folder only (a link to it counts as the folder, another folder still asks); Settings
// lists both and takes each back.
import { realpath, symlink } from "node:fs/promises";
import { basename, join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, expect } from "vitest";
import { AGENT_COMMAND_FOLDERS_KEY } from "../renderer/src/engine/agent-command-consent";
import { RECENT_WORKSPACES_KEY } from "../renderer/src/engine/recent-workspaces";
import { TERMINAL_CONSENT_KEY } from "../renderer/src/engine/terminal-consent";
import { SANDBOX_ANSWERS } from "../test/fixtures/sandbox";
import { textAnswer, toolAnswer } from "../test/fixtures/scripted-model";
import { createTempFolder, type TempFolder } from "../test/fixtures/temp-folder";
import { test, type Corvane } from "./corvane-fixture";

let folders: TempFolder[] = [];
afterEach(async () => {
  await Promise.all(folders.map((folder) => folder.remove()));
  folders = [];
});

const commandCall = (id: string, line: string) => ({ id, name: "run_terminal_command", arguments: JSON.stringify({ command: line }) });
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const approval = (page: Page) => page.getByRole("alertdialog", { name: "Corvane wants to run a command" });

/** The model asks for one command and then answers `done`; the message is sent in agent mode. */
async function askForCommand(corvane: Corvane, id: string, line: string, done: string): Promise<void> {
  corvane.model.enqueue(toolAnswer([commandCall(id, line)]), textAnswer(done));
  const { page } = corvane;
  await page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code/).fill(`Run ${line}`);
  await page.getByRole("button", { name: "Send message" }).click();
}

/** The last tool result the model was sent. */
function lastToolResult(corvane: Corvane): unknown {
  const messages = corvane.model.requests.at(-1)?.body.messages ?? [];
  return messages.filter((message) => message.role === "tool").at(-1)?.content;
}

async function switchTo(page: Page, folder: string): Promise<void> {
  const switcher = page.getByTitle("Switch project folder");
  await switcher.click();
  await page.getByRole("dialog", { name: "Workspaces" }).getByTitle(folder, { exact: true }).click();
  await expect.poll(() => switcher.textContent()).toContain(basename(folder));
}

test("the terminal screen's consent lets no agent command through; Always allow holds in its project folder only, and Settings lists and takes back both", async ({ corvane }) => {
  const other = await createTempFolder("corvane-e2e-other-");
  const links = await createTempFolder("corvane-e2e-links-");
  folders.push(other, links);
  const alias = join(links.path, "same-project");
  await symlink(corvane.project.path, alias);
  const project = await realpath(corvane.project.path);

  const { page } = corvane;
  await page.evaluate(([key, list]) => localStorage.setItem(key, list), [RECENT_WORKSPACES_KEY, JSON.stringify([alias, other.path])] as const);
  await corvane.signUp();
  await page.keyboard.press("Control+o");
  await expect.poll(() => page.getByTitle("Switch project folder").textContent()).toContain(basename(corvane.project.path));

  // The terminal screen's consent, given there.
  await corvane.runCommand("Open terminal");
  await page.getByRole("button", { name: "Allow terminal" }).click();
  await page.getByRole("button", { name: "← Back" }).click();
  await page.getByRole("radio", { name: "Agent" }).click();

  // It does not cover the agent: the command asks, naming the project, and is allowed for it.
  await askForCommand(corvane, "call-1", "echo first-$((2*3))", "Ran the first.");
  const dialog = approval(page);
  await dialog.waitFor();
  await dialog.getByText(`Project folder: ${project}`).waitFor();
  expect(await dialog.getByRole("button").allTextContents()).toEqual(["Allow once", "Always allow for this project", ...SANDBOX_ANSWERS, "Deny"]);
  await corvane.screenshot("agent-command-approval-project");
  await dialog.getByRole("button", { name: "Always allow for this project" }).click();
  await page.getByText("Ran the first.").waitFor();
  expect(lastToolResult(corvane)).toMatch(/^first-6\r?$/m);
  expect(JSON.parse((await stored(page, AGENT_COMMAND_FOLDERS_KEY)) ?? "null")).toEqual([project]);

  // In the same folder, reached through a link, the next command runs without a dialog: an answer
  // that waited for one would never come.
  await switchTo(page, alias);
  await askForCommand(corvane, "call-2", "echo second-$((3*3))", "Ran the second.");
  await page.getByText("Ran the second.").waitFor();
  expect(lastToolResult(corvane)).toMatch(/^second-9\r?$/m);

  // In another folder it asks, and runs there.
  await switchTo(page, other.path);
  await askForCommand(corvane, "call-3", "echo third; pwd", "Ran the third.");
  await approval(page).getByText(`Project folder: ${await realpath(other.path)}`).waitFor();
  await approval(page).getByRole("button", { name: "Allow once" }).click();
  await page.getByText("Ran the third.").waitFor();
  expect(lastToolResult(corvane)).toContain(other.path);
  expect(JSON.parse((await stored(page, AGENT_COMMAND_FOLDERS_KEY)) ?? "null")).toEqual([project]);

  // Settings says what is granted and where, and takes each back.
  await page.getByRole("button", { name: "Settings", exact: true }).first().click();
  await page.getByRole("tab", { name: "Models & API Keys" }).click();
  const row = page.getByRole("listitem", { name: "Terminal Access" });
  await row.getByText("The Terminal screen opens a shell without asking. The AI asks before each command it runs, except in the project folders below.").waitFor();
  const allowed = page.getByRole("list", { name: "Projects where the AI runs commands without asking" });
  expect(await allowed.getByRole("listitem").allTextContents()).toEqual([`${project}Revoke`]);
  await row.scrollIntoViewIfNeeded();
  await corvane.screenshot("settings-terminal-access");
  await allowed.getByRole("button", { name: `Revoke ${project}` }).click();
  await row.getByText("The AI asks before each command it runs, in every project.").waitFor();
  expect(await stored(page, AGENT_COMMAND_FOLDERS_KEY)).toBeNull();
  const toggle = page.getByRole("button", { name: "Terminal Access" });
  expect(await toggle.getAttribute("aria-pressed")).toBe("true");
  await toggle.click();
  expect(await toggle.getAttribute("aria-pressed")).toBe("false");
  expect(await stored(page, TERMINAL_CONSENT_KEY)).toBeNull();
  await row.getByText("The Terminal screen asks before it opens a shell.", { exact: false }).waitFor();

  // Taken back: the project asks again.
  await page.getByRole("button", { name: "Back to chat" }).click();
  await switchTo(page, alias);
  await askForCommand(corvane, "call-4", "echo fourth", "Did not run the fourth.");
  await approval(page).getByRole("button", { name: "Deny" }).click();
  await page.getByText("Did not run the fourth.").waitFor();
  expect(lastToolResult(corvane)).toMatch(/^The user denied permission to run this command/);
  expect(corvane.pageErrors).toEqual([]);
});
