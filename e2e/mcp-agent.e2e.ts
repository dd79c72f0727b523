// An MCP server as a user sets it up: the stdio fixture server added and connected on Settings → IDE
// Connections, its tool offered to the agent, called after approval, and the answer built on its result.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { stdioFixtureCommand } from "../test/fixtures/mcp-fixtures";
import { textAnswer, toolAnswer } from "../test/fixtures/scripted-model";
import { test, type Corvane } from "./corvane-fixture";

/**
 * Leaves Settings open with the server connected, so callers go back to the chat themselves. The
 * expected tools are either a list of names, or just a number when there are too many to spell
 * out.
 */
async function addFixtureServer(page: Page, extraArgs: string[] = [], tools: string[] | number = ["echo", "pid"]) {
  await page.getByRole("button", { name: "Settings", exact: true }).first().click();
  await page.getByRole("tab", { name: "IDE Connections" }).click();
  await page.getByRole("button", { name: "+ Add MCP server" }).click();
  const form = page.getByRole("form", { name: "Add MCP server" });
  const { command, args } = stdioFixtureCommand();
  await form.getByRole("textbox", { name: "Name" }).fill("Fixture tools");
  await form.getByRole("textbox", { name: "Command" }).fill(command);
  // The form takes one line split at spaces, and this join adds no quotes, so it relies on no
  // argument containing a space.
  await form.getByRole("textbox", { name: "Arguments (space-separated)" }).fill([...args, ...extraArgs].join(" "));
  await form.getByRole("button", { name: "Add server" }).click();

  const card = page.getByRole("listitem", { name: "Fixture tools" });
  // Adding a server does not connect it; its tools are listed only after this separate step.
  await card.getByRole("button", { name: "Connect" }).click();
  await card.getByText("Connected", { exact: true }).waitFor();
  const chips = card.getByRole("list", { name: "Tools of Fixture tools" }).getByRole("listitem");
  // Names are sorted before comparing, so the order in which the server lists them does not
  // matter, but callers must pass their list already sorted.
  if (typeof tools === "number") expect(await chips.count()).toBe(tools);
  else expect((await chips.allTextContents()).sort()).toEqual(tools);
}

/**
 * Despite its name it does not switch the mode: callers choose Agent first. They also queue the
 * model's answer beforehand and, for a second message, wait until the Send button is back, which
 * shows that the previous turn has ended.
 */
async function sendInAgentMode(page: Page, text: string) {
  await page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code/).fill(text);
  await page.getByRole("button", { name: "Send message" }).click();
}

/** The names of the tools the model was offered in its last request. */
function offeredTools(corvane: Corvane): string[] {
  // With no request yet, or one without tools, the result is an empty list. Reading only the
  // newest request means a call made after a turn describes that turn.
  const tools = (corvane.model.requests.at(-1)?.body.tools ?? []) as Array<{ function?: { name?: string } }>;
  return tools.map((tool) => tool.function?.name ?? "");
}

test("a connected MCP server's tool is called by the agent after approval, and the answer uses its result", async ({ corvane }) => {
  await corvane.signUp();
  const { page } = corvane;
  await addFixtureServer(page);
  await corvane.screenshot("mcp-server-connected");
  await page.getByRole("button", { name: "Back to chat" }).click();
  await page.keyboard.press("Control+o");
  await page.getByTitle("Switch project folder").getByText(corvane.project.path.split("/").pop()!).waitFor();
  await page.getByRole("radio", { name: "Agent" }).click();

  // The first turn shows which name the agent knows the server's tool by.
  corvane.model.enqueue(textAnswer("Which text should I echo?"));
  await sendInAgentMode(page, "Echo something through the fixture server");
  await page.getByText("Which text should I echo?").waitFor();
  // The offered name carries a prefix that the test does not assume; it looks for the ending and
  // then has the scripted model call back exactly what was offered.
  const echo = offeredTools(corvane).find((name) => name.endsWith("_echo"));
  // The second argument is the message on failure, so a missing tool is reported along with the
  // names that were offered.
  expect(echo, offeredTools(corvane).join(", ")).toBeDefined();
  await page.getByRole("button", { name: "Send message" }).waitFor();

  // One user message uses two model answers: the first asks for the tool, and the second is
  // requested only after the tool's result is sent back. Approval sits between them.
  corvane.model.enqueue(
    toolAnswer([{ id: "call-echo", name: echo!, arguments: JSON.stringify({ text: "ship it" }) }]),
    textAnswer("The server answered: echo: ship it."),
  );
  await sendInAgentMode(page, "Echo ship it");
  const dialog = page.getByRole("alertdialog", { name: "Corvane wants to use a connected server" });
  // The user is shown the server's own name for the tool, not the longer one given to the model.
  await dialog.getByText('Call "echo" on the connected "Fixture tools" MCP server.').waitFor();
  // The box draws a visible mark at line breaks. With the marks removed the text is JSON again,
  // and comparing parsed values ignores indentation.
  expect(JSON.parse((await dialog.getByTestId("approval-command").textContent())?.replaceAll("⏎", "") ?? "")).toEqual({ text: "ship it" });
  await corvane.screenshot("mcp-agent-approval");
  await dialog.getByRole("button", { name: "Allow once" }).click();

  await page.getByText("The server answered: echo: ship it.").waitFor();
  await expect.poll(() => dialog.count()).toBe(0);
  // The latest request is the one that asked for the final answer, so it must carry exactly one
  // tool result, the one the server returned.
  const messages = corvane.model.requests.at(-1)?.body.messages ?? [];
  expect(messages.filter((message) => message.role === "tool").map((message) => message.content)).toEqual([expect.stringContaining("echo: ship it")]);
  expect(corvane.pageErrors).toEqual([]);
});

test("tools named as filesystem servers name theirs are offered under valid names, called back exactly and shown by server and tool", async ({ corvane }) => {
  await corvane.signUp();
  const { page } = corvane;
  await addFixtureServer(page, ["--filesystem-names"], ["echo", "list_directory_with_sizes", "notes.read", "pid"]);
  await page.getByRole("button", { name: "Back to chat" }).click();
  await page.keyboard.press("Control+o");
  await page.getByTitle("Switch project folder").getByText(corvane.project.path.split("/").pop()!).waitFor();
  await page.getByRole("radio", { name: "Agent" }).click();

  // The first send carries every tool to the backend and is accepted.
  corvane.model.enqueue(textAnswer("Ready."));
  await sendInAgentMode(page, "What can you do?");
  await page.getByText("Ready.").waitFor();
  const offered = offeredTools(corvane);
  // Function names accepted by the model's API are limited to these characters and 64 in length.
  // The server's "notes.read" breaks that rule because of its dot, so it is looked up below as
  // "notes_read".
  for (const name of offered) expect(name).toMatch(/^[a-zA-Z0-9_-]{1,64}$/);
  // Replacing characters could make two different names equal, and a call could then not be traced
  // back to one tool.
  expect(new Set(offered).size).toBe(offered.length);
  const listing = offered.find((name) => name.includes("list_directory_with_sizes"));
  const note = offered.find((name) => name.includes("notes_read"));
  expect([listing, note].every(Boolean), offered.join(", ")).toBe(true);
  await page.getByRole("button", { name: "Send message" }).waitFor();

  // Both calls arrive in a single answer, yet each needs its own approval: allowing the first once
  // does not cover the second, whose dialog follows.
  corvane.model.enqueue(
    toolAnswer([
      { id: "call-list", name: listing!, arguments: JSON.stringify({ path: corvane.project.path }) },
      { id: "call-note", name: note!, arguments: "{}" },
    ]),
    textAnswer("The folder holds README.md."),
  );
  await sendInAgentMode(page, "List the project folder and read the note");
  const dialog = page.getByRole("alertdialog", { name: "Corvane wants to use a connected server" });
  await dialog.getByText('Call "list_directory_with_sizes" on the connected "Fixture tools" MCP server.').waitFor();
  // The thread names the running tool by server and original name while its approval is still
  // open.
  await page.getByText(/^Running Fixture tools · list_directory_with_sizes…$/).waitFor();
  await corvane.screenshot("mcp-filesystem-names-approval");
  await dialog.getByRole("button", { name: "Allow once" }).click();
  await dialog.getByText('Call "notes.read" on the connected "Fixture tools" MCP server.').waitFor();
  await dialog.getByRole("button", { name: "Allow once" }).click();

  await page.getByText("The folder holds README.md.").waitFor();
  const results = (corvane.model.requests.at(-1)?.body.messages ?? []).filter((message) => message.role === "tool").map((message) => message.content);
  // Comparing the whole list also fixes the order: results go back in the order of the calls. The
  // second one proves that the altered name reached the real "notes.read".
  expect(results).toEqual([expect.stringContaining("README.md 15"), expect.stringContaining("the note")]);
  expect(corvane.pageErrors).toEqual([]);
});

test("with more tools connected than a request carries, the send still goes through and the thread says which were left out", async ({ corvane }) => {
  await corvane.signUp();
  const { page } = corvane;
  // The 200 extra tools come on top of echo and pid, which makes 202.
  await addFixtureServer(page, ["--many-tools", "200"], 202);
  await page.getByRole("button", { name: "Back to chat" }).click();
  await page.keyboard.press("Control+o");
  await page.getByTitle("Switch project folder").getByText(corvane.project.path.split("/").pop()!).waitFor();
  await page.getByRole("radio", { name: "Agent" }).click();

  corvane.model.enqueue(textAnswer("Plenty of tools."), textAnswer("Still here."));
  await sendInAgentMode(page, "What can you do?");
  await page.getByText("Plenty of tools.").waitFor();
  // The limit covers the whole request. Of 202 server tools 85 are left out, extra_115 to
  // extra_199, so 117 are sent and the other 11 places go to tools from elsewhere.
  expect(offeredTools(corvane)).toHaveLength(128);
  const note = page.getByText(/^85 MCP tools were not offered to the AI, because a request can carry at most 128 tools\. Left out — "Fixture tools": extra_115, extra_116, .*extra_199\. Disconnect servers you do not need to make room\.$/);
  await note.waitFor();
  await corvane.screenshot("mcp-tools-left-out");

  // Said once: the next send carries the same tools without repeating it.
  await page.getByRole("button", { name: "Send message" }).waitFor();
  await sendInAgentMode(page, "And now?");
  await page.getByText("Still here.").waitFor();
  // Both turns are on screen now, so a repeated notice would bring the count to two.
  expect(await note.count()).toBe(1);
  expect(corvane.pageErrors).toEqual([]);
});

test("arguments past the preview limit: the approval says how much is left out and shows all of it on request", async ({ corvane }) => {
  await corvane.signUp();
  const { page } = corvane;
  await addFixtureServer(page);
  await page.getByRole("button", { name: "Back to chat" }).click();
  await page.getByRole("radio", { name: "Agent" }).click();
  corvane.model.enqueue(textAnswer("Ready."));
  await sendInAgentMode(page, "Get ready");
  await page.getByText("Ready.").waitFor();
  const echo = offeredTools(corvane).find((name) => name.endsWith("_echo"))!;
  await page.getByRole("button", { name: "Send message" }).waitFor();

  // The end of the text is what a glance at the start would miss.
  const text = `${"harmless ".repeat(300)}AND THE END`;
  corvane.model.enqueue(toolAnswer([{ id: "call-long", name: echo, arguments: JSON.stringify({ text }) }]), textAnswer("Echoed the long text."));
  await sendInAgentMode(page, "Echo a long text");
  const dialog = page.getByRole("alertdialog", { name: "Corvane wants to use a connected server (3 lines)" });
  const box = dialog.getByTestId("approval-command");
  // Indented, the arguments take three lines, as the dialog's title says. The text has 300 times 9
  // plus 11, or 2,711 characters, and the JSON around it adds 16. Of these 2,727 the first 2,000
  // are shown, so the note must say 727.
  const whole = JSON.stringify({ text }, null, 2);
  expect(await dialog.getByTestId("approval-cut-note").textContent()).toBe(`${(whole.length - 2000).toLocaleString("en-US")} more characters not shown`);
  // The closing words begin beyond character 2,700, well past the cut.
  expect(await box.textContent()).not.toContain("AND THE END");
  expect(await dialog.getByTestId("approval-scroll-note").textContent()).toBe("Scroll to see all of the first 2,000 characters");
  await corvane.screenshot("mcp-approval-cut");
  await dialog.getByRole("button", { name: "Show all" }).click();
  // Comparing with the complete string shows that expanding restores every character, not merely
  // the ending. Only the line-break marks are removed; the breaks themselves remain in the text.
  expect((await box.textContent())?.replaceAll("⏎", "")).toBe(whole);
  expect(await dialog.getByTestId("approval-cut-note").count()).toBe(0);
  await dialog.getByRole("button", { name: "Allow once" }).click();
  await page.getByText("Echoed the long text.").waitFor();
});
