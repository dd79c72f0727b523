/*
 * Renders the whole settings screen and drives it as a user would, finding elements by role, label
 * and text. One helper builds the props, with spies for the callbacks that leave the screen and
 * real engine objects for preferences, font size, host links and the MCP registry, so an action
 * can be followed through to localStorage or the fake bridge. The screen opens on General, so a
 * test of another section first clicks its tab. Storage is shared by the page and therefore
 * emptied before each test; a test that needs a stored value sets it before rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProviderStatus } from "../../api/records";
import { createEditorFontSizeStore } from "../../engine/editor-font-size-store";
import { createHostLinks } from "../../engine/host-links";
import { createMcpRegistry } from "../../engine/mcp-registry";
import { IDE_PATH_KEY, PRIVACY_LOCAL_ONLY_KEY, PRIVACY_USAGE_DATA_KEY, createSettingsPreferences } from "../../engine/settings-preferences";
import { DARK_TOKENS, LIGHT_TOKENS } from "../../ui";
import { SettingsScreen, type SettingsScreenProps } from "./settings-screen";
import { shortcutList } from "../chat/composer";
import { textWithIcons } from "../../ui/test-icons";

// Unmounts what the test rendered; otherwise the next test's page-wide queries could find two
// screens and fail on the duplicate.
afterEach(cleanup);
// The preferences built in props work on this same storage, so a privacy flag or IDE path left by
// one test would change the defaults another expects.
beforeEach(() => localStorage.clear());

/**
 * OpenAI's default, gpt-b, is deliberately second in its list, so marking the first model would be
 * noticed. The other provider also has a default but is not active, which tests that being a
 * default is not enough for the mark.
 */
const STATUS: ProviderStatus = {
  chat: {
    active_provider: "openai",
    providers: [
      { provider_id: "openai", display_name: "OpenAI", configured: true, default_model: "gpt-b", supported_models: ["gpt-a", "gpt-b"], status: "implemented", notes: null },
      { provider_id: "anthropic", display_name: "anthropic", configured: false, default_model: "claude-x", supported_models: ["claude-x"], status: "planned", notes: "Needs a key." },
    ],
  },
  embeddings: { active_provider: "sqlite-fts", notes: "Full-text search." },
};

/**
 * A new bridge for each call, so recorded calls do not carry over between tests. The unused
 * parameters give the spies typed argument lists for the later checks on their calls.
 */
function fakeBridge() {
  return {
    openIDE: vi.fn(async (_path?: string): Promise<void> => undefined),
    openExternal: vi.fn(async (_url: string) => undefined),
    getSystemInfo: () => ({ shellVersion: "node 20.11.1", platform: "linux x64" }),
  };
}

/**
 * A test that checks bridge calls passes its own bridge and keeps hold of it. Overrides come last
 * and replace whole props: a given terminalConsent replaces the default object entirely and is not
 * merged with it. Every call makes new spies, so a test must keep the returned object to assert on
 * them.
 */
function props(overrides: Partial<SettingsScreenProps> = {}, bridge = fakeBridge()): SettingsScreenProps {
  return {
    theme: "dark",
    onSetTheme: vi.fn(),
    language: "en",
    onSetLanguage: vi.fn(),
    version: "1.4.0",
    providerStatus: STATUS,
    localModels: [],
    workspacePath: null,
    terminalConsent: { granted: false, grant: vi.fn(), revoke: vi.fn(), agentFolders: [], revokeAgentFolder: vi.fn() },
    mcpRegistry: createMcpRegistry({ bridge: undefined, storage: localStorage, reportError: vi.fn() }),
    editorFontSize: createEditorFontSizeStore(localStorage, document.documentElement.style),
    notificationsEnabled: true,
    onSetNotificationsEnabled: vi.fn(),
    email: "ada@example.test",
    onSignOut: vi.fn(),
    onCheckForUpdates: vi.fn(),
    onCheckSetup: vi.fn(),
    onManageDevices: vi.fn(),
    onBack: vi.fn(),
    preferences: createSettingsPreferences(localStorage),
    host: createHostLinks(bridge, "Linux"),
    shortcuts: shortcutList("Linux"),
    ...overrides,
  };
}

/**
 * A function, not a value, because the heading changes with the section. Level 2 leaves out the
 * screen's title at level 1 and card titles at level 3, and getByRole throws unless exactly one
 * heading matches.
 */
const heading = () => screen.getByRole("heading", { level: 2 }).textContent;
/**
 * A string name must match the tab's whole accessible name, so a partial title finds nothing.
 */
const tab = (name: string) => screen.getByRole("tab", { name });
const openSection = (name: string) => fireEvent.click(tab(name));

describe("side bar", () => {
  it("lists the six sections and chooses one by click, Enter or Space, other keys doing nothing", () => {
    render(<SettingsScreen {...props()} />);
    expect(screen.getAllByRole("tab").map((entry) => entry.textContent)).toEqual(["General", "Models & API Keys", "IDE Connections", "Privacy & Data", "Appearance", "About"]);
    expect(heading()).toBe("General");
    expect(screen.getByText("Language and notification preferences for Corvane.")).toBeTruthy();

    openSection("About");
    expect(heading()).toBe("About");
    expect(tab("About").getAttribute("aria-selected")).toBe("true");
    // fireEvent sends only the keydown and no click follows from it, so the tab has to handle
    // Enter and Space itself for the heading to change.
    fireEvent.keyDown(tab("Appearance"), { key: "Enter" });
    expect(heading()).toBe("Appearance");
    fireEvent.keyDown(tab("Privacy & Data"), { key: " " });
    expect(heading()).toBe("Privacy & Data");
    // The key goes to a tab other than the chosen one; if any key selected, the heading would turn
    // to General.
    fireEvent.keyDown(tab("General"), { key: "a" });
    expect(heading()).toBe("Privacy & Data");
  });

  it("starts at General on each opening", () => {
    const first = render(<SettingsScreen {...props()} />);
    openSection("About");
    // Unmounting drops the chosen section with the component's state. A rerender would keep About
    // open and prove nothing about a new opening.
    first.unmount();
    render(<SettingsScreen {...props()} />);
    expect(heading()).toBe("General");
  });
});

describe("General", () => {
  it("sets the language, the notifications flag, signs out and manages devices", () => {
    // Kept in a variable so that the spies asserted below are the ones the screen was given.
    const given = props();
    render(<SettingsScreen {...given} />);
    const languages = screen.getByLabelText("Language");
    expect([...languages.querySelectorAll("option")].map((option) => option.textContent)).toEqual(["English", "Spanish", "French", "German", "Japanese"]);
    fireEvent.change(languages, { target: { value: "ja" } });
    // The options show language names, but the callback receives the option's value, the code.
    expect(given.onSetLanguage).toHaveBeenCalledWith("ja");
    fireEvent.click(screen.getByRole("switch", { name: "Notifications" }));
    // The default props have notifications on, so one click asks for off. The spy changes no prop,
    // and the switch's own position is not checked here.
    expect(given.onSetNotificationsEnabled).toHaveBeenCalledWith(false);
    // The pattern finds the element, then the full text is compared, so the address may sit in a
    // nested element only if that still lies within the match.
    expect(screen.getByText(/Signed in as/).textContent).toBe("Signed in as ada@example.test");
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    fireEvent.click(screen.getByRole("button", { name: "Manage" }));
    expect(given.onSignOut).toHaveBeenCalledTimes(1);
    expect(given.onManageDevices).toHaveBeenCalledTimes(1);
  });

  it("leaves out the account line when no e-mail is known", () => {
    render(<SettingsScreen {...props({ email: null })} />);
    // queryByText returns null for an absent element, where getByText would throw before the
    // assertion.
    expect(screen.queryByText(/Signed in as/)).toBeNull();
    expect(screen.getByRole("button", { name: "Sign out" })).toBeTruthy();
  });
});

describe("Models & API Keys", () => {
  it("shows only the loading card while no provider status is loaded", () => {
    render(<SettingsScreen {...props({ providerStatus: null })} />);
    openSection("Models & API Keys");
    // Searching within the panel keeps the side bar's texts out of the result. Local models and
    // plugins are expected to wait as well, although neither takes its data from the provider
    // status.
    const panel = screen.getByRole("tabpanel");
    expect(within(panel).getByText("Loading provider status…")).toBeTruthy();
    expect(within(panel).queryByText("Local models (Ollama)")).toBeNull();
    expect(within(panel).queryByText("Plugins")).toBeNull();
    expect(within(panel).queryByText(/Active chat provider/)).toBeNull();
  });

  it("lists a card per provider and model, marking only the active provider's default", () => {
    render(<SettingsScreen {...props()} />);
    openSection("Models & API Keys");
    expect(screen.getByText(/Active chat provider:/).textContent).toBe("Active chat provider: openai");
    const models = within(screen.getByRole("list", { name: "Models" })).getAllByRole("listitem");
    // Cards follow the providers' order and, within each, the order of supported_models: two for
    // OpenAI, then one for anthropic.
    expect(models.map((card) => card.getAttribute("aria-label"))).toEqual(["gpt-a — OpenAI", "gpt-b — OpenAI", "claude-x — anthropic"]);
    // gpt-a belongs to the active provider but is not its default; gpt-b is both; claude-x is a
    // default of an inactive provider. Only the middle card may carry the mark, and textWithIcons
    // lets the check icon be asserted as text.
    expect(models.map((card) => textWithIcons(card).includes("[check] DEFAULT MODEL"))).toEqual([false, true, false]);
    expect(within(models[0]!).getByText("Configured")).toBeTruthy();
    expect(within(models[2]!).getByText("Not configured")).toBeTruthy();

    const providers = screen.getByRole("list", { name: "Providers" });
    const anthropic = within(providers).getByRole("listitem", { name: "anthropic" });
    // The fixture's display name is all lower case, so the capital A cannot come from the name
    // itself.
    expect(anthropic.textContent).toContain("A");
    // This word is shown beside the "Not configured" badge because it says something the badge
    // does not.
    expect(within(anthropic).getByText("planned")).toBeTruthy();
    expect(within(anthropic).getByText("Needs a key.")).toBeTruthy();
    expect(within(providers).getByRole("listitem", { name: "OpenAI" }).textContent).toContain("gpt-b");
    expect(screen.getByText(/Embeddings provider:/).textContent).toBe("Embeddings provider: sqlite-fts — Full-text search.");
  });

  it("offers Ollama with its link and command when no local model is found, and lists them otherwise", () => {
    const bridge = fakeBridge();
    const view = render(<SettingsScreen {...props({}, bridge)} />);
    openSection("Models & API Keys");
    const card = screen.getByText(/No local models found/);
    // The sentence is broken up by a link and a code element; textContent joins the pieces, so the
    // spaces around them are checked too.
    expect(card.textContent).toBe("No local models found. Install Ollama and pull a model (e.g. ollama pull llama3) to use one here.");
    expect(within(card).getByText("ollama pull llama3").tagName).toBe("CODE");
    fireEvent.click(within(card).getByRole("link", { name: "Ollama" }));
    // The link must go out through the bridge, which is why the test holds the bridge it passed to
    // props.
    expect(bridge.openExternal).toHaveBeenCalledWith("https://ollama.com");

    // Rerendering keeps the mounted screen and so the open section; only the props change. The
    // second model has no parameter size, to cover the row without that part.
    view.rerender(<SettingsScreen {...props({ localModels: [{ name: "llama3:8b", size: 1, parameterSize: "8B" }, { name: "phi", size: 1, parameterSize: null }] }, bridge)} />);
    const local = screen.getByRole("list", { name: "Local models" });
    // The first row reads as L, llama3:8b, 8B and Local run together; the second lacks the size.
    // Its L before phi shows that the letter is not the model's initial.
    expect(within(local).getAllByRole("listitem").map((row) => row.textContent)).toEqual(["Lllama3:8b8BLocal", "LphiLocal"]);
    expect(screen.queryByText(/No local models found/)).toBeNull();
  });

  it("binds the terminal toggle to the terminal screen's consent, lists the projects allowed for the AI's commands with a revoke each, and keeps Docker and Web Search disabled", () => {
    // The two optional unsandboxed members are left out, so the first two renders run on their
    // defaults. The later objects are spread from this one and share its spies, so calls made
    // through them can still be counted here.
    const consent = { granted: false, grant: vi.fn(), revoke: vi.fn(), agentFolders: [] as string[], revokeAgentFolder: vi.fn() };
    const view = render(<SettingsScreen {...props({ terminalConsent: consent })} />);
    openSection("Models & API Keys");
    const plugins = screen.getByRole("list", { name: "Plugins" });
    expect(within(plugins).getByRole("listitem", { name: "Git Integration" }).textContent).toContain("No project open");
    // Looked up again at each use, so that the checks after a rerender read the row as it then
    // stands.
    const row = () => within(plugins).getByRole("listitem", { name: "Terminal Access" });
    expect(row().textContent).toContain("The Terminal screen asks before it opens a shell. The AI asks before each command it runs, in every project.");
    // With no folders the list is not rendered at all, so assistive technology is not told of an
    // empty one.
    expect(screen.queryByRole("list", { name: "Projects where the AI runs commands without asking" })).toBeNull();
    const terminal = within(plugins).getByRole("button", { name: "Terminal Access" });
    expect(terminal.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(terminal);
    expect(consent.grant).toHaveBeenCalledTimes(1);

    // The spy for grant changes nothing, so the test plays the store's part and passes the new
    // state in a rerender.
    const granted = { ...consent, granted: true, agentFolders: ["/home/ada/app", "/home/ada/site"] };
    view.rerender(<SettingsScreen {...props({ terminalConsent: granted, workspacePath: "/home/ada/app" })} />);
    expect(row().textContent).toContain("The Terminal screen opens a shell without asking. The AI asks before each command it runs, except in the project folders below.");
    const allowed = screen.getByRole("list", { name: "Projects where the AI runs commands without asking" });
    // Each item's text is the path followed directly by its button's visible label.
    expect(within(allowed).getAllByRole("listitem").map((item) => item.textContent)).toEqual(["/home/ada/appRevoke", "/home/ada/siteRevoke"]);
    // The buttons all read "Revoke"; their aria-label adds the folder, which makes each one
    // findable and distinct.
    fireEvent.click(screen.getByRole("button", { name: "Revoke /home/ada/site" }));
    expect(consent.revokeAgentFolder).toHaveBeenCalledWith("/home/ada/site");
    // The same toggle that granted before now calls revoke, because its handler is chosen by the
    // granted prop.
    fireEvent.click(screen.getByRole("button", { name: "Terminal Access" }));
    expect(consent.revoke).toHaveBeenCalledTimes(1);
    // Two folders are allowed to run without asking, yet this list stays away: the permissions are
    // independent, and the block needs both an unsandboxed folder and a revoke function.
    expect(screen.queryByRole("list", { name: "Projects where the AI's commands run unsandboxed" })).toBeNull();

    const unsandboxed = { ...granted, unsandboxedFolders: ["/home/ada/legacy"], revokeUnsandboxedFolder: vi.fn() };
    view.rerender(<SettingsScreen {...props({ terminalConsent: unsandboxed, workspacePath: "/home/ada/app" })} />);
    expect(row().textContent).toContain("Its commands run sandboxed where the system allows, except in the unsandboxed project folders below.");
    const outside = screen.getByRole("list", { name: "Projects where the AI's commands run unsandboxed" });
    expect(within(outside).getAllByRole("listitem").map((item) => item.textContent)).toEqual(["/home/ada/legacyRevoke"]);
    // The longer prefix keeps this button's name apart from the other list's, even if one folder
    // appeared in both.
    fireEvent.click(screen.getByRole("button", { name: "Revoke unsandboxed /home/ada/legacy" }));
    expect(unsandboxed.revokeUnsandboxedFolder).toHaveBeenCalledWith("/home/ada/legacy");
    // The agent spy was already called for the site folder above, so the check is on the path and
    // not on the number of calls.
    expect(unsandboxed.revokeAgentFolder).not.toHaveBeenCalledWith("/home/ada/legacy");
    expect(screen.getByRole("listitem", { name: "Git Integration" }).textContent).toContain("Active");
    for (const name of ["Docker Control", "Web Search"]) {
      const row = screen.getByRole("listitem", { name });
      expect(row.textContent).toContain("Not available");
      // The click is not tried; the disabled state on the button itself is what keeps these rows
      // inert.
      expect((within(row).getByRole("button") as HTMLButtonElement).disabled).toBe(true);
    }
  });
});

describe("IDE Connections", () => {
  it("writes the custom path at once and launches with it, or with no path once cleared", async () => {
    // Stored before the screen is built, so the field's first value can only have come from
    // storage.
    localStorage.setItem(IDE_PATH_KEY, "/opt/code");
    const bridge = fakeBridge();
    render(<SettingsScreen {...props({}, bridge)} />);
    openSection("IDE Connections");
    const field = screen.getByLabelText("Custom CLI / binary path (optional)") as HTMLInputElement;
    expect(field.value).toBe("/opt/code");
    expect(field.placeholder).toBe("Leave blank to use 'code' / 'cursor' on PATH");
    fireEvent.change(field, { target: { value: "/opt/cursor" } });
    // Checked before any launch or blur: the change event alone must have written the path.
    expect(localStorage.getItem(IDE_PATH_KEY)).toBe("/opt/cursor");
    // The async act waits for the launch promise to settle and its state to be applied; otherwise
    // the button could still be busy at the next click.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open in IDE" })));
    fireEvent.change(field, { target: { value: "" } });
    expect(localStorage.getItem(IDE_PATH_KEY)).toBe("");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open in IDE" })));
    // Compares both launches whole: the first passes the path typed last, not the one stored at
    // the start, and the second passes no argument at all.
    expect(bridge.openIDE.mock.calls).toEqual([["/opt/cursor"], []]);
  });

  it("reads Opening… while the launch runs, shows the failure under the button and clears it on the next launch", async () => {
    const bridge = fakeBridge();
    // Holds the settling function of the latest launch. The no-op only gives it a value until
    // openIDE is first called.
    let finish: (failure?: Error) => void = () => undefined;
    // Each launch makes a new pending promise and points finish at it, so the test decides when it
    // ends: with an error it rejects, without one it resolves.
    bridge.openIDE.mockImplementation(() => new Promise<void>((resolve, reject) => (finish = (failure) => (failure ? reject(failure) : resolve()))));
    render(<SettingsScreen {...props({}, bridge)} />);
    openSection("IDE Connections");

    fireEvent.click(screen.getByRole("button", { name: "Open in IDE" }));
    // The promise is still pending here, so the busy label can be observed; disabling the button
    // prevents a second launch meanwhile.
    const busy = screen.getByRole("button", { name: "Opening…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Rejecting inside an async act lets the failure handler run and render before the alert is
    // read, which shows the error's message unchanged.
    await act(async () => finish(new Error("Could not find code or cursor on PATH")));
    expect(screen.getByRole("alert").textContent).toBe("Could not find code or cursor on PATH");

    fireEvent.click(screen.getByRole("button", { name: "Open in IDE" }));
    // The second launch has not finished yet, so the old failure must have been cleared at its
    // start and not on success.
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => finish());
    expect(screen.queryByRole("alert")).toBeNull();
    // Finding the button under its first name and enabled shows that the busy state ends after a
    // failure and a success alike.
    expect((screen.getByRole("button", { name: "Open in IDE" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows the MCP servers page below the IDE cards", () => {
    render(<SettingsScreen {...props()} />);
    openSection("IDE Connections");
    // The registry in props is created without a bridge and on empty storage, hence the text for
    // no servers.
    expect(screen.getByRole("region", { name: "MCP Servers" })).toBeTruthy();
    expect(screen.getByText("No MCP servers configured yet.")).toBeTruthy();
  });
});

describe("Privacy & Data", () => {
  it("shows the defaults on a fresh installation and writes each change at once", () => {
    render(<SettingsScreen {...props()} />);
    openSection("Privacy & Data");
    const usage = screen.getByRole("switch", { name: "Send anonymous usage data" });
    const localOnly = screen.getByRole("switch", { name: "Local-only mode" });
    // With nothing stored the two defaults differ: usage data is on and local-only mode is off.
    // Clicking both therefore tests one change in each direction.
    expect([usage.getAttribute("aria-checked"), localOnly.getAttribute("aria-checked")]).toEqual(["true", "false"]);
    fireEvent.click(usage);
    fireEvent.click(localOnly);
    // Read straight from storage, where flags are kept as the texts "true" and "false"; there is
    // no save step in between.
    expect([localStorage.getItem(PRIVACY_USAGE_DATA_KEY), localStorage.getItem(PRIVACY_LOCAL_ONLY_KEY)]).toEqual(["false", "true"]);
    expect([usage.getAttribute("aria-checked"), localOnly.getAttribute("aria-checked")]).toEqual(["false", "true"]);
  });

  it("reads a stored text other than true as off", () => {
    // The default for this flag is on, so an off switch shows that a stored but unknown text does
    // not fall back to the default.
    localStorage.setItem(PRIVACY_USAGE_DATA_KEY, "yes");
    render(<SettingsScreen {...props()} />);
    openSection("Privacy & Data");
    expect(screen.getByRole("switch", { name: "Send anonymous usage data" }).getAttribute("aria-checked")).toBe("false");
  });
});

describe("Appearance", () => {
  // Run once per theme, because a preview that took its colours from the current theme would still
  // be right for one of the two.
  it.each(["dark", "light"] as const)("draws both previews from their own theme's tokens while %s is current", (current) => {
    const given = props({ theme: current });
    const { container } = render(<SettingsScreen {...given} />);
    openSection("Appearance");
    for (const [theme, own] of [["dark", DARK_TOKENS], ["light", LIGHT_TOKENS]] as const) {
      const preview = container.querySelector<HTMLElement>(`[data-theme="${theme}"]`)!;
      const probe = document.createElement("div");
      // Reading a colour back from a style may give another notation than the one written, such as
      // rgb() for a hex value. Passing the expected token through a probe element puts both sides
      // in the same form.
      const colour = (value: string) => ((probe.style.background = value), probe.style.background);
      expect(preview.style.background).toBe(colour(own.bg));
      expect(preview.style.borderColor).toBe(((probe.style.borderColor = own.border), probe.style.borderColor));
      // Relies on the order of the preview's children: the panel bar first, the accent second.
      const [bar, accent] = [...preview.children] as HTMLElement[];
      expect(bar!.style.background).toBe(colour(own.panel));
      expect(accent!.style.background).toBe(colour(own.accent));
    }
    const choices = screen.getAllByRole("radio");
    expect(choices.map((choice) => [choice.textContent, choice.getAttribute("aria-checked")])).toEqual([
      ["Dark", String(current === "dark")],
      ["Light", String(current === "light")],
    ]);
    // Picks the theme that is not current. The theme prop stays as it was, so only the request is
    // checked.
    fireEvent.click(screen.getByRole("radio", { name: current === "dark" ? "Light" : "Dark" }));
    expect(given.onSetTheme).toHaveBeenCalledWith(current === "dark" ? "light" : "dark");
  });

  it("moves the code font size with the slider and lists the shortcuts", () => {
    render(<SettingsScreen {...props()} />);
    openSection("Appearance");
    const slider = screen.getByLabelText(/Editor font size/) as HTMLInputElement;
    // DOM properties of an input are strings, even for numeric limits.
    expect([slider.min, slider.max, slider.step]).toEqual(["11", "18", "1"]);
    // The value must lie within 11 to 18 on a whole step, since a range input corrects values
    // outside its limits.
    fireEvent.change(slider, { target: { value: "16" } });
    expect(screen.getByText("Editor font size — 16px")).toBeTruthy();
    // Props gave the store the root element's style, so the size lands there as a custom property
    // that the whole page can inherit.
    expect(document.documentElement.style.getPropertyValue("--corvane-code-font-size")).toBe("16px");
    // The keys are those listed for the "Linux" user agent that props passes to shortcutList.
    expect(screen.getByText("Ctrl + Shift + Space").tagName).toBe("KBD");
    expect(screen.getByText("Switch model")).toBeTruthy();
  });
});

describe("About", () => {
  it("shows the shell and platform with the bridge and opens the support pages", () => {
    const bridge = fakeBridge();
    const given = props({}, bridge);
    render(<SettingsScreen {...given} />);
    openSection("About");
    expect(screen.getByText("Version 1.4.0")).toBeTruthy();
    expect(screen.getByText("Browser shell")).toBeTruthy();
    // This and the platform below come from the fake bridge's getSystemInfo, whereas the version
    // above is a prop.
    expect(screen.getByText("node 20.11.1")).toBeTruthy();
    expect(screen.getByText("linux x64")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Check for updates" }));
    expect(given.onCheckForUpdates).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Check my setup" }));
    expect(given.onCheckSetup).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Documentation" }));
    fireEvent.click(screen.getByRole("button", { name: "Report an Issue" }));
    // Comparing the full call list checks the order of the two pages and that the earlier buttons
    // opened nothing outside.
    expect(bridge.openExternal.mock.calls).toEqual([["https://corvane.dev/docs"], ["https://corvane.dev/issues"]]);
  });

  it("shows only name and version without the bridge", () => {
    // The override replaces the host built from the default fake bridge, so this screen has no
    // bridge behind its links.
    render(<SettingsScreen {...props({ host: createHostLinks(undefined, "Linux") })} />);
    openSection("About");
    // An exact match on the name; the header's longer title does not count.
    expect(screen.getByText("Corvane")).toBeTruthy();
    expect(screen.queryByText("Platform")).toBeNull();
    expect(() => fireEvent.click(screen.getByRole("button", { name: "Documentation" }))).not.toThrow();
  });
});

it("goes back to chat from the header", () => {
  const given = props();
  render(<SettingsScreen {...given} />);
  // The title sits at level 1, apart from the section heading at level 2 that the other tests
  // read.
  expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Corvane — Settings");
  fireEvent.click(screen.getByRole("button", { name: "Back to chat" }));
  expect(given.onBack).toHaveBeenCalledTimes(1);
});
