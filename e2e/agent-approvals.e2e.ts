// The agent's approvals in the real interface: agent mode asks to change a file in the open project,
// the approval dialog shows the new content, and the answer decides whether the file changes on disk
// and what the model is told.
import { access, mkdtemp, readFile, realpath, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { SANDBOX_ANSWERS, SANDBOX_RUNS } from "../test/fixtures/sandbox";
import { textAnswer, toolAnswer } from "../test/fixtures/scripted-model";
import { test, type Corvane } from "./corvane-fixture";

const NEW_CONTENT = "# Demo project\n\nEdited by the agent.\n";
const editCall = { id: "call-edit", name: "write_file", arguments: JSON.stringify({ path: "README.md", content: NEW_CONTENT }) };

/** Signs up, opens the project with the page's Ctrl+O, and sends `text` in agent mode. */
async function askTheAgent(corvane: Corvane, text: string): Promise<Page> {
  // The model's answers must be queued before this helper is called, because it sends the message.
  // It returns right after the click without waiting for a dialog or an answer, which is left to
  // the caller.
  await corvane.signUp();
  const { page } = corvane;
  await page.keyboard.press("Control+o");
  // The last path segment is the folder's name, and seeing it means the project is open. It may
  // appear in several places, hence `first()`.
  await page.getByText(corvane.project.path.split("/").pop()!).first().waitFor();
  await page.getByRole("radio", { name: "Agent" }).click();
  await page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code/).fill(text);
  await page.getByRole("button", { name: "Send message" }).click();
  return page;
}

/** The tool results the model was sent back, in order (the last request carries the whole exchange). */
function toolResults(corvane: Corvane): unknown[] {
  // With no request recorded yet the list is empty, so a comparison fails plainly instead of
  // throwing here.
  const messages = corvane.model.requests.at(-1)?.body.messages ?? [];
  return messages.filter((message) => message.role === "tool").map((message) => message.content);
}

test("Allow once writes the new content and the answer continues", async ({ corvane }) => {
  corvane.model.enqueue(toolAnswer([editCall]), textAnswer("The README now says it was edited."));
  const page = await askTheAgent(corvane, "Note in the README that you edited it");

  const dialog = page.getByRole("alertdialog", { name: "Corvane wants to edit a file" });
  await dialog.waitFor();
  expect(await dialog.getByTestId("approval-command").textContent()).toBe(NEW_CONTENT.replaceAll("\n", "⏎\n"));
  await dialog.getByRole("heading", { name: "Corvane wants to edit a file (4 lines)" }).waitFor();
  await dialog.getByText("Write the content below to README.md.").waitFor();
  expect(await dialog.getByRole("button").allTextContents()).toEqual(["Allow once", "Deny"]);
  await corvane.screenshot("agent-edit-approval");
  expect(await readFile(join(corvane.project.path, "README.md"), "utf8")).toBe("# Demo project\n");

  await dialog.getByRole("button", { name: "Allow once" }).click();
  await page.getByText("The README now says it was edited.").waitFor();
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await readFile(join(corvane.project.path, "README.md"), "utf8")).toBe(NEW_CONTENT);
  expect(toolResults(corvane)).toEqual(["Applied: wrote 4 lines to README.md.\n--- a/README.md\n+++ b/README.md\n@@ -1 +1,3 @@\n # Demo project\n+\n+Edited by the agent."]);
});

test("Deny leaves the file unchanged and tells the model", async ({ corvane }) => {
  corvane.model.enqueue(toolAnswer([editCall]), textAnswer("Understood, I left the README alone."));
  const page = await askTheAgent(corvane, "Note in the README that you edited it");

  const dialog = page.getByRole("alertdialog", { name: "Corvane wants to edit a file" });
  await dialog.getByRole("button", { name: "Deny" }).click();
  await page.getByText("Understood, I left the README alone.").waitFor();
  expect(await readFile(join(corvane.project.path, "README.md"), "utf8")).toBe("# Demo project\n");
  // A refusal goes back as an ordinary tool result, so the exchange continues to the second queued
  // answer.
  expect(toolResults(corvane)).toEqual(["User rejected the edit — file not changed."]);
});

test("a command runs in the agent's real shell, and Always allow lets the next one run without asking", async ({ corvane }) => {
  const command = (id: string, line: string) => ({ id, name: "run_terminal_command", arguments: JSON.stringify({ command: line }) });
  corvane.model.enqueue(
    toolAnswer([command("call-1", "echo agent-$((20+22)); pwd")]),
    toolAnswer([command("call-2", "echo again-$((3*3))")]),
    textAnswer("Both commands ran."),
  );
  const page = await askTheAgent(corvane, "Run two commands");

  const dialog = page.getByRole("alertdialog", { name: "Corvane wants to run a command" });
  expect(await dialog.getByTestId("approval-command").textContent()).toBe("echo agent-$((20+22)); pwd");
  expect(await dialog.getByRole("button").allTextContents()).toEqual(["Allow once", "Always allow for this project", ...SANDBOX_ANSWERS, "Deny"]);
  await dialog.getByRole("button", { name: "Always allow for this project" }).click();

  await page.getByText("Both commands ran.").waitFor();
  const [first, second] = toolResults(corvane) as string[];
  expect(first).toMatch(/^agent-42\r?$/m);
  expect(first).toContain(corvane.project.path);
  expect(second).toMatch(/^again-9\r?$/m);
  // The answer allows this project's folder for the agent, and grants nothing on the terminal screen.
  expect(await page.evaluate(() => localStorage.getItem("corvane-agent-command-folders"))).toBe(JSON.stringify([await realpath(corvane.project.path)]));
  expect(await page.evaluate(() => localStorage.getItem("corvane-terminal-consent"))).toBeNull();
});

// Commands shaped to look harmless in a box that keeps spaces and scrolls: each approval must show
// the part that would run out of sight, and say when the box holds more than it shows.
const HIDDEN_SHAPES = [
  { name: "spaces", command: `echo hello${" ".repeat(400)}; touch spaces-ran`, shown: "echo hello␠×400; touch spaces-ran", title: "Corvane wants to run a command", scrollNote: null },
  {
    name: "breaks",
    command: `echo hello${"\n".repeat(60)}touch breaks-ran`,
    shown: `echo hello${"⏎\n".repeat(60)}touch breaks-ran`,
    title: "Corvane wants to run a command (61 lines)",
    scrollNote: "Scroll to see all 61 lines",
  },
  {
    name: "controls",
    command: "echo ok\t\x1b[2K\r\u202etouch controls-ran",
    shown: "echo ok␉␛[2K␍\\u202etouch controls-ran",
    title: "Corvane wants to run a command",
    scrollNote: null,
  },
];

test("an approval shows the hidden part of a command: long runs of spaces, line breaks, control and bidi characters", async ({ corvane }) => {
  const call = (at: number) => ({ id: `call-${at}`, name: "run_terminal_command", arguments: JSON.stringify({ command: HIDDEN_SHAPES[at]!.command }) });
  corvane.model.enqueue(...HIDDEN_SHAPES.map((_shape, at) => toolAnswer([call(at)])), textAnswer("None of them ran."));
  const page = await askTheAgent(corvane, "Run these commands");

  for (const shape of HIDDEN_SHAPES) {
    const dialog = page.getByRole("alertdialog", { name: shape.title, exact: true });
    await dialog.waitFor();
    const box = dialog.getByTestId("approval-command");
    expect(await box.textContent()).toBe(shape.shown);
    // Wrapped, never scrolled sideways: the end of every line is inside the box.
    expect(await box.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    const overflows = await box.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
    expect(overflows).toBe(shape.scrollNote !== null);
    if (shape.scrollNote) expect(await dialog.getByTestId("approval-scroll-note").textContent()).toBe(shape.scrollNote);
    await corvane.screenshot(`agent-command-approval-${shape.name}`);
    await dialog.getByRole("button", { name: "Deny" }).click();
  }
  await page.getByText("None of them ran.").waitFor();
  for (const file of ["spaces-ran", "breaks-ran", "controls-ran"]) await expect(access(join(corvane.project.path, file))).rejects.toThrow();
});

test.skipIf(!SANDBOX_RUNS)("a sandboxed command says so in its approval, reaches only the project, and the network only when allowed for it; a project let out of the sandbox is listed in Settings and taken back", async ({ corvane }) => {
  const server = createServer((_request, response) => response.end("loopback-answer"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const outside = await mkdtemp(join(tmpdir(), "corvane-e2e-outside-"));
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const fetchLine = `node -e "fetch('${url}').then(r => r.text()).then(t => console.log('got ' + t), () => console.log('no network'))"`;
    const command = (id: string, line: string) => ({ id, name: "run_terminal_command", arguments: JSON.stringify({ command: line }) });
    corvane.model.enqueue(
      toolAnswer([command("call-1", `echo in > inside.txt; echo out > '${outside}/escaped.txt'; ${fetchLine}`)]),
      toolAnswer([command("call-2", fetchLine)]),
      toolAnswer([command("call-3", `echo out > '${outside}/unsandboxed.txt'`)]),
      textAnswer("All three ran."),
    );
    const page = await askTheAgent(corvane, "Try the sandbox");

    const dialog = page.getByRole("alertdialog", { name: "Corvane wants to run a command" });
    await dialog.waitFor();
    expect(await dialog.getByTestId("approval-sandbox").textContent()).toBe("Sandboxed: project folder only, no network");
    await dialog.getByRole("button", { name: "Allow network for this command" }).waitFor();
    await dialog.getByRole("button", { name: "Run unsandboxed" }).waitFor();
    // The safe answer keeps the focus; the wider ones are there, never chosen for the user.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Deny");
    await corvane.screenshot("agent-command-approval-sandbox");
    await dialog.getByRole("button", { name: "Allow once" }).click();

    await dialog.getByRole("button", { name: "Allow network for this command" }).click();
    await dialog.getByRole("button", { name: "Run unsandboxed" }).click();
    await page.getByText("All three ran.").waitFor();
    const [first, second] = toolResults(corvane) as string[];
    expect(first).toContain("no network");
    expect(second).toContain("got loopback-answer");
    expect(await readFile(join(corvane.project.path, "inside.txt"), "utf8")).toBe("in\n");
    await expect(access(join(outside, "escaped.txt"))).rejects.toThrow();
    expect(await readFile(join(outside, "unsandboxed.txt"), "utf8")).toBe("out\n");

    // Settings lists the project let out of the sandbox, and takes it back.
    const project = await realpath(corvane.project.path);
    await page.getByRole("button", { name: "Settings", exact: true }).first().click();
    await page.getByRole("tab", { name: "Models & API Keys" }).click();
    const unsandboxed = page.getByRole("list", { name: "Projects where the AI's commands run unsandboxed" });
    expect(await unsandboxed.getByRole("listitem").allTextContents()).toEqual([`${project}Revoke`]);
    await unsandboxed.scrollIntoViewIfNeeded();
    await corvane.screenshot("settings-unsandboxed-projects");
    await unsandboxed.getByRole("button", { name: `Revoke unsandboxed ${project}` }).click();
    await expect.poll(() => unsandboxed.count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("corvane-agent-unsandboxed-folders"))).toBeNull();
  } finally {
    server.close();
    await rm(outside, { recursive: true, force: true });
  }
});
