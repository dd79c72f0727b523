/*
 * Drives the command menu from a server's prompt list to the draft, with a fake bridge behind a
 * real prompts store. The helper waits for the listing, renders the menu with a query that matches
 * the one prompt, and returns the spies the tests check. From there a test picks the row, which
 * opens the arguments form, and either submits it or leaves it with Escape. Both ways end in a
 * close, but only a submit with the required field filled writes the draft.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import type { McpConnectionInfo } from "../../../engine/mcp-registry";
import { createMcpPrompts, type McpPromptsBridge } from "../../../engine/mcp-prompts";
import { createStore } from "../../../engine/store";
import { SlashCommandMenu } from "./slash-command-menu";

afterEach(cleanup);

/**
 * Holds both HTML and Markdown, so rendering the server's name as either would change the text the
 * first test looks for.
 */
const hostile = "<img src=x onerror=alert(1)>**Weather**";

async function menu() {
  const bridge: McpPromptsBridge = {
    mcpListPrompts: async () => ({
      ok: true,
      prompts: [{ name: "args-prompt", title: null, description: "<b>bold?</b>", arguments: [{ name: "city", description: "Name of the city", required: true }, { name: "state", description: null, required: false }] }],
    }),
    // The reply repeats the city it was given, so the draft shows that the form's value reached
    // the bridge.
    mcpGetPrompt: async (_id, _name, args) => ({ ok: true, description: null, messages: [{ role: "user", text: `What's weather in ${args.city}?` }], truncated: false }),
  };
  const connections = createStore<{ connections: readonly McpConnectionInfo[] }>({ connections: [{ id: "w", name: hostile, status: "connected", tools: [] }] });
  const mcpPrompts = createMcpPrompts(bridge, connections);
  // The listing answers through promises. A zero timeout inside act lets those settle, so the
  // menu's first render already has the prompt.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const props = { setDraft: vi.fn(), onClose: vi.fn(), focusMessageBox: vi.fn(), onSendWithPrompt: vi.fn() };
  render(<SlashCommandMenu slashQuery="args" selectedFilePath={null} selectedFileContent={null} mcpPrompts={mcpPrompts} {...props} />);
  return props;
}

it("lists a server's prompts under its name as plain text and asks for the arguments with the required one marked", async () => {
  const props = await menu();
  const group = screen.getByRole("group", { name: `Prompts of ${hostile}` });
  expect(group.textContent).toContain(hostile);
  expect(group.textContent).toContain("<b>bold?</b>");
  // Either element would mean that the server's name or the prompt's description had been parsed
  // as markup.
  expect(document.querySelector("img, b")).toBeNull();
  expect(screen.queryByText("No matching commands.")).toBeNull();

  fireEvent.click(screen.getByRole("option", { name: /\/args-prompt/ }));
  // The visible star is hidden from assistive technology, so the name is "city" plus the
  // "(required)" text. The optional space allows for how the two spans are joined.
  const city = screen.getByRole("textbox", { name: /^city ?\(required\)$/ });
  expect(document.activeElement).toBe(city);
  expect(screen.getByRole("textbox", { name: "state" }).getAttribute("aria-required")).toBe("false");
  // Submitting with nothing typed must stop at the form. Only city is reported, since state is
  // optional.
  fireEvent.submit(city);
  expect(screen.getByRole("alert").textContent).toBe("Fill in city.");
  fireEvent.change(city, { target: { value: "Oslo" } });
  // The prompt's text arrives through a promise, so the async act waits for it before the draft is
  // checked.
  await act(async () => {
    fireEvent.submit(city);
  });
  expect(props.setDraft).toHaveBeenCalledWith("What's weather in Oslo?");
  expect(props.onClose).toHaveBeenCalled();
  expect(props.focusMessageBox).toHaveBeenCalled();
  // Using a prompt only fills the draft; sending stays with the user.
  expect(props.onSendWithPrompt).not.toHaveBeenCalled();
});

it("cancels the arguments with Escape, leaving the draft alone", async () => {
  const props = await menu();
  fireEvent.click(screen.getByRole("option", { name: /\/args-prompt/ }));
  // The key is pressed in the field and bubbles to the form, whose handler does the cancelling.
  fireEvent.keyDown(screen.getByRole("textbox", { name: /^city ?\(required\)$/ }), { key: "Escape" });
  expect(props.onClose).toHaveBeenCalled();
  expect(props.setDraft).not.toHaveBeenCalled();
});
