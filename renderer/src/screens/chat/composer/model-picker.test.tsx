/*
 * Renders the model picker with a fixed provider record and mock callbacks, then checks which rows
 * it lists, which one is ticked, and what clicks and keys report. A helper mounts the picker and
 * hands back the mocks and a row reader, so each case states just what differs from the defaults.
 * The props never change after rendering: a pick shows up in the mocks, while the tick and the
 * picker itself stay where they were.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ModelSelection, ProviderStatus } from "../../../api/records";
import { modelButtonLabel } from "./model-options";
import { ModelPicker } from "./model-picker";
import { textWithIcons } from "../../../ui/test-icons";

// Without this the rows of one test would still be in the document when the next one queries the
// whole screen.
afterEach(cleanup);

/**
 * Leaving out the default model gives null, the case in which a pick carries a provider and no
 * model.
 */
const provider = (provider_id: string, display_name: string, configured: boolean, default_model?: string) => ({
  provider_id,
  display_name,
  configured,
  default_model: default_model ?? null,
  supported_models: [],
});

/**
 * One entry for each way through the filter: "ollama" is configured yet must be left out,
 * "mistral" is left out as not configured, and "openai" stays although it has no default model.
 */
const status: ProviderStatus = {
  chat: {
    active_provider: "openai",
    providers: [
      provider("anthropic", "Anthropic", true, "claude-x"),
      provider("ollama", "Ollama", true, "llama3"),
      provider("mistral", "Mistral", false, "mistral-large"),
      provider("openai", "OpenAI", true),
    ],
  },
  embeddings: { active_provider: "none", notes: "" },
};

/**
 * A missing status means the fixture above, while an explicit null is passed on as null; `??`
 * would merge the two and the case without providers could not be tested.
 */
function show(props: { selection?: ModelSelection | null; status?: ProviderStatus | null; local?: string[] } = {}) {
  const actions = { onClose: vi.fn(), onSelectModel: vi.fn(), onSelectEffort: vi.fn() };
  render(
    <ModelPicker
      open
      modelSelection={props.selection ?? null}
      effort="medium"
      providerStatus={props.status === undefined ? status : props.status}
      localModels={(props.local ?? []).map((name) => ({ name, size: 1, parameterSize: null }))}
      {...actions}
    />,
  );
  // Queries afresh at each call and pairs a row's text, the tick written as "[check]", with its
  // aria-selected.
  const rows = () => screen.getAllByRole("option").map((row) => [textWithIcons(row), row.getAttribute("aria-selected")]);
  return { ...actions, rows };
}

describe("ModelPicker", () => {
  it("offers the default and the configured cloud providers in the record's order, never ollama", () => {
    const { rows, onSelectModel, onClose } = show();
    expect(rows()).toEqual([
      ["Use team/plan default[check]", "true"],
      ["Anthropicclaude-x", "false"],
      ["OpenAI", "false"],
    ]);
    expect(screen.queryByText(/runs on your device/)).toBeNull();
    fireEvent.click(screen.getByText("OpenAI"));
    // No `model` key is expected here, since this provider has no default model.
    expect(onSelectModel).toHaveBeenCalledWith({ providerId: "openai" });
    fireEvent.click(screen.getByText("Anthropic"));
    expect(onSelectModel).toHaveBeenLastCalledWith({ providerId: "anthropic", model: "claude-x" });
    // One close per click; the mock does not really close anything, which is why a second row
    // could be clicked.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("ticks the chosen provider and lists local models under their note", () => {
    const { rows, onSelectModel } = show({ selection: { providerId: "ollama", model: "qwen" }, local: ["llama3", "qwen"] });
    expect(screen.getByText("runs on your device")).toBeTruthy();
    // The default row and the two cloud rows take places 0 to 2, so the local ones start at 3.
    expect(rows().slice(3)).toEqual([
      ["llama3", "false"],
      ["qwen[check]", "true"],
    ]);
    fireEvent.click(screen.getByText("llama3"));
    expect(onSelectModel).toHaveBeenCalledWith({ providerId: "ollama", model: "llama3" });
    fireEvent.click(screen.getByText("Use team/plan default"));
    expect(onSelectModel).toHaveBeenLastCalledWith(null);
  });

  it("shows the default row, the empty cloud note and the effort without providers or local models", () => {
    const { rows, onSelectEffort, onClose } = show({ status: null });
    expect(rows()).toEqual([["Use team/plan default[check]", "true"]]);
    expect(screen.getByText("No providers connected yet.")).toBeTruthy();
    const efforts = within(screen.getByRole("group", { name: "Effort" })).getAllByRole("button");
    expect(efforts.map((button) => [button.textContent, button.getAttribute("aria-pressed")])).toEqual([
      ["Low", "false"],
      ["Medium", "true"],
      ["High", "false"],
    ]);
    fireEvent.click(screen.getByText("High"));
    expect(onSelectEffort).toHaveBeenCalledWith("high");
    // Choosing an effort must leave the picker open; the single close counted below therefore
    // comes from Escape.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole("listbox", { name: "Models" }), { key: "Escape" });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("moves through the models with the keys and picks with Enter, from the model in use", () => {
    const { onSelectModel, onClose } = show({ selection: { providerId: "anthropic", model: "claude-x" } });
    const list = screen.getByRole("listbox", { name: "Models" });
    // The rows never take the focus; the active one is found through the id that the list names in
    // aria-activedescendant.
    const active = () => textWithIcons(document.getElementById(list.getAttribute("aria-activedescendant")!)!);
    expect(active()).toBe("Anthropicclaude-x[check]");
    fireEvent.keyDown(list, { key: "ArrowDown" });
    expect(active()).toBe("OpenAI");
    fireEvent.keyDown(list, { key: "Home" });
    expect(active()).toBe("Use team/plan default");
    // With the default at 0, Anthropic at 1 and OpenAI at 2, End lands on 2 and Enter picks
    // OpenAI.
    fireEvent.keyDown(list, { key: "End" });
    fireEvent.keyDown(list, { key: "Enter" });
    expect(onSelectModel).toHaveBeenCalledWith({ providerId: "openai" });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("picks the active model with Tab and lets the focus go on to the effort, the picker still open; Shift+Tab picks nothing", () => {
    const { onSelectModel, onClose } = show();
    const list = screen.getByRole("listbox", { name: "Models" });
    fireEvent.keyDown(list, { key: "ArrowDown" });
    // Not cancelled: the browser moves the focus on, to the effort buttons.
    expect(fireEvent.keyDown(list, { key: "Tab", shiftKey: true })).toBe(true);
    expect(onSelectModel).not.toHaveBeenCalled();
    // `fireEvent` returns false when a handler cancels the event, so true shows that the browser's
    // own Tab step is kept.
    expect(fireEvent.keyDown(list, { key: "Tab" })).toBe(true);
    // Comparing the whole call list also proves that Tab picked exactly once.
    expect(onSelectModel.mock.calls).toEqual([[{ providerId: "anthropic", model: "claude-x" }]]);
    expect(onClose).not.toHaveBeenCalled();
  });

  // The label shows the provider's id, not its display name or model.
  it.each([
    [null, "Model: default"],
    [{ providerId: "anthropic", model: "claude-x" }, "anthropic"],
  ])("labels the header's button for %j as %j", (selection, label) => expect(modelButtonLabel(selection)).toBe(label));
});
