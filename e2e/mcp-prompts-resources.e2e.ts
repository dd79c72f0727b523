// The MCP project's reference server connected as a user does: its prompts in the command list
// under the server's name, a prompt's argument asked for and its text put in the composer, and a
// file resource attached with "@" and sent to the model as context.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { expect } from "vitest";
import { everythingServerCommand } from "../test/fixtures/mcp-fixtures";
import { textAnswer } from "../test/fixtures/scripted-model";
import { test } from "./corvane-fixture";

const FEATURES = fileURLToPath(new URL("../node_modules/@modelcontextprotocol/server-everything/dist/docs/features.md", import.meta.url));

test("a connected server's prompts fill the composer and its resource goes to the model as context", async ({ corvane }) => {
  await corvane.signUp();
  const { page } = corvane;
  await page.getByRole("button", { name: "Settings", exact: true }).first().click();
  await page.getByRole("tab", { name: "IDE Connections" }).click();
  await page.getByRole("button", { name: "+ Add MCP server" }).click();
  const form = page.getByRole("form", { name: "Add MCP server" });
  const { command, args } = everythingServerCommand();
  await form.getByRole("textbox", { name: "Name" }).fill("Everything");
  await form.getByRole("textbox", { name: "Command" }).fill(command);
  await form.getByRole("textbox", { name: "Arguments (space-separated)" }).fill(args.join(" "));
  await form.getByRole("button", { name: "Add server" }).click();
  const card = page.getByRole("listitem", { name: "Everything" });
  await card.getByRole("button", { name: "Connect" }).click();
  await card.getByText("Connected", { exact: true }).waitFor();
  await page.getByRole("button", { name: "Back to chat" }).click();

  // The command list: the server's prompts in a section under its name.
  const box = page.getByRole("textbox", { name: "Message" }).last();
  await box.click();
  await box.pressSequentially("/");
  const prompts = page.getByRole("group", { name: "Prompts of Everything" });
  await prompts.getByRole("option", { name: /\/simple-prompt/ }).waitFor();
  await prompts.getByText("Everything", { exact: true }).waitFor();
  await corvane.screenshot("mcp-prompts-in-command-list");

  // A prompt with arguments asks for them; the required one must be filled, Enter runs it.
  await box.pressSequentially("args");
  expect(await prompts.getByRole("option").count()).toBe(1);
  await prompts.getByRole("option", { name: /\/args-prompt/ }).click();
  const argumentsForm = page.getByRole("form", { name: "Arguments of args-prompt" });
  const city = argumentsForm.getByRole("textbox", { name: /city/ });
  await expect.poll(() => city.evaluate((input) => input === document.activeElement)).toBe(true);
  expect(await city.getAttribute("aria-required")).toBe("true");
  await page.keyboard.press("Enter");
  await argumentsForm.getByRole("alert").getByText("Fill in city.").waitFor();
  await corvane.screenshot("mcp-prompt-arguments");
  await city.fill("Oslo");
  await page.keyboard.press("Enter");
  await expect.poll(() => box.inputValue()).toBe("What's weather in Oslo?");
  expect(await argumentsForm.count()).toBe(0);
  await expect.poll(() => box.evaluate((input) => input === document.activeElement)).toBe(true);

  // Escape leaves a prompt's form without touching the draft.
  await box.fill("");
  await box.pressSequentially("/args");
  await prompts.getByRole("option", { name: /\/args-prompt/ }).click();
  await argumentsForm.waitFor();
  await page.keyboard.press("Escape");
  expect(await argumentsForm.count()).toBe(0);
  expect(await box.inputValue()).toBe("/args");

  // "@" lists the server's file resources; the chosen one is attached and read.
  await box.fill("Summarize ");
  await box.pressSequentially("@features");
  const resources = page.getByRole("group", { name: "Resources of Everything" });
  await resources.getByRole("option", { name: /features\.md/ }).waitFor();
  await corvane.screenshot("mcp-resources-in-mention-list");
  await resources.getByRole("option", { name: /features\.md/ }).click();
  expect(await box.inputValue()).toBe("Summarize @features.md ");
  const chips = page.getByRole("list", { name: "Attached resources" });
  await chips.getByText("features.md").waitFor();
  await chips.getByText(/text\/markdown, [\d.]+ (B|KB)/).waitFor();
  await corvane.screenshot("mcp-resource-attached");

  corvane.model.enqueue(textAnswer("It lists the server's features."));
  await page.getByRole("button", { name: "Send message" }).click();
  await page.getByText("It lists the server's features.").waitFor();
  const sent = JSON.stringify(corvane.model.requests.at(-1)?.body.messages);
  const features = await readFile(FEATURES, "utf8");
  expect(sent).toContain(JSON.stringify(features.split("\n")[0]).slice(1, -1));
  expect(sent).toContain('MCP resource \\"features.md\\" from the server \\"Everything\\" (demo://resource/static/document/features.md');
}, 120_000);
