/*
 * Drives the settings page through its rendered roles, labels and placeholders, with a real
 * registry working over a fake host and the test environment's localStorage. Each test starts from
 * cleared storage and a new host and registry, then clicks and types as a user would. Results are
 * read in three places: the page itself, the stored server list, and what the fake host recorded
 * as connected, disconnected or kept as secrets. Setting host.answer decides how a connection
 * attempt ends, and must happen before the click that starts it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeMcpHost, type FakeMcpHost } from "../../../../test/fixtures/fake-mcp-host";
import { createMcpRegistry, FIGMA_MCP_URL, MCP_SERVERS_KEY, type McpConnectionInfo, type McpRegistry } from "../../engine/mcp-registry";
import { McpServersPage } from "./mcp-servers-page";
import { splitArguments } from "./mcp-server-form";
import { textWithIcons } from "../../ui/test-icons";

let host: FakeMcpHost;
let registry: McpRegistry;
let reportError: ReturnType<typeof vi.fn<(message: string) => void>>;

beforeEach(() => {
  // Storage is shared by the tests in this file, so it is emptied before a registry is built over
  // it. Otherwise servers added by one test would show up in the next.
  localStorage.clear();
  host = fakeMcpHost();
  reportError = vi.fn<(message: string) => void>();
  registry = createMcpRegistry({ bridge: host.bridge, storage: localStorage, reportError });
});
// Unmounts the page after each test; a leftover page would make the single-match queries below
// find two of everything.
afterEach(cleanup);

const show = async () => {
  render(<McpServersPage registry={registry} />);
  // The page asks for the live connections in an effect. An empty async act lets that promise
  // settle, so its state update lands before the first assertion.
  await act(async () => undefined);
};
/**
 * getByRole throws unless exactly one button matches the whole name. "Connect" appears on server
 * cards and on the WordPress card, so those calls pass the element to search in.
 */
const button = (name: string, within_: HTMLElement = document.body) => within(within_).getByRole("button", { name }) as HTMLButtonElement;
/**
 * The async act also waits for promise work the click sets off, such as a registry call that
 * resolves at once, so callers can assert right after awaiting it.
 */
const click = (name: string, where?: HTMLElement) => act(async () => fireEvent.click(button(name, where)));
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Needed for the key fields: in the add form, "API key" labels both a switch and the text field,
 * so a lookup by label would find two elements.
 */
const typeInto = (placeholder: string, value: string) => fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
/**
 * Found by the aria-label on the card's list item. Tool and environment chips are list items too,
 * but carry no such name.
 */
const card = (name: string) => screen.getByRole("listitem", { name });
const wordpress = () => screen.getByRole("region", { name: "WordPress" });
/**
 * Falls back to an empty list, so a test can expect [] whether nothing was ever written or the
 * last server was removed.
 */
const stored = () => JSON.parse(localStorage.getItem(MCP_SERVERS_KEY) ?? "[]");

describe("argument splitting", () => {
  it.each([
    ["  -y   pkg \t /tmp  ", ["-y", "pkg", "/tmp"]],
    ["   ", []],
    ["", []],
  ])("splits %j into %j", (text, args) => expect(splitArguments(text)).toEqual(args));
});

describe("the MCP servers page", () => {
  it("says so when nothing is configured and reads the live connections when shown", async () => {
    // The spy has to be in place before rendering, because the page calls refreshConnections as it
    // mounts.
    const refresh = vi.spyOn(registry, "refreshConnections");
    await show();
    expect(screen.getByRole("heading", { name: "MCP Servers" })).toBeTruthy();
    expect(screen.getByText("No MCP servers configured yet.")).toBeTruthy();
    expect(refresh).toHaveBeenCalledOnce();
    await click("+ Add MCP server");
    // The empty notice and the opening buttons both give way to the form, even though there is
    // still no server.
    expect(screen.queryByText("No MCP servers configured yet.")).toBeNull();
    expect(screen.queryByRole("button", { name: "+ Add MCP server" })).toBeNull();
  });

  it("adds a local server with trimmed texts and split arguments, without connecting it", async () => {
    await show();
    await click("+ Add MCP server");
    expect(button("Add server").disabled).toBe(true);
    type("Name", "  Files ");
    type("Command", " npx ");
    type("Arguments (space-separated)", "  -y   pkg   /tmp ");
    await click("Add server");
    // The stored record is compared whole, so a stray field from the remote half of the draft
    // would fail here. "  -y   pkg   /tmp " must have become three arguments.
    expect(stored()).toEqual([{ id: expect.any(String), name: "Files", type: "local", command: "npx", args: ["-y", "pkg", "/tmp"] }]);
    expect(within(card("Files")).getByText("npx -y pkg /tmp")).toBeTruthy();
    expect(within(card("Files")).getByText("Not connected")).toBeTruthy();
    // Adding only stores the server; the host sees nothing until Connect is clicked.
    expect(host.connected).toEqual([]);
    expect(screen.queryByLabelText("Command")).toBeNull();
  });

  it("needs a URL and, in API-key mode, a key for a remote server; OAuth asks for none", async () => {
    await show();
    await click("+ Add MCP server");
    fireEvent.click(screen.getByRole("switch", { name: "Remote URL" }));
    expect(screen.getByPlaceholderText(FIGMA_MCP_URL)).toBeTruthy();
    expect(screen.getByText("You'll be sent to your browser to authorize this server the first time you connect.")).toBeTruthy();
    type("Name", "Blog");
    // With a name typed the button is enabled, so this click does reach the submit handler, which
    // finds no URL and leaves the form open.
    await click("Add server");
    expect(stored()).toEqual([]);

    type("Server URL", "https://blog.example/mcp");
    fireEvent.click(screen.getByRole("switch", { name: "API key" }));
    expect(screen.getByRole("switch", { name: "OAuth (browser sign-in)" }).getAttribute("aria-checked")).toBe("false");
    // Now the URL is there but the API key is not, which again stores nothing.
    await click("Add server");
    expect(stored()).toEqual([]);

    typeInto("Paste the pairing key from the server's own settings", " key-1 ");
    await click("Add server");
    // The stored record has no apiKey field. The key, trimmed from " key-1 " to "key-1", is found
    // among the host's secrets instead.
    expect(stored()).toEqual([{ id: expect.any(String), name: "Blog", type: "remote", url: "https://blog.example/mcp", authMode: "apiKey" }]);
    expect([...host.secrets.values.values()]).toEqual(["key-1"]);
    expect(within(card("Blog")).getByText("https://blog.example/mcp (API key)")).toBeTruthy();
  });

  it("adds with Enter from any field", async () => {
    await show();
    await click("+ Add MCP server");
    type("Name", "Files");
    type("Command", "npx");
    // The submit event is sent to the form itself, so this passes without the button being
    // clicked.
    await act(async () => fireEvent.submit(screen.getByRole("form", { name: "Add MCP server" })));
    expect(stored()).toHaveLength(1);
  });

  it("empties the form on Cancel and opens it again on local and OAuth", async () => {
    await show();
    await click("+ Add MCP server");
    type("Name", "Half typed");
    fireEvent.click(screen.getByRole("switch", { name: "Remote URL" }));
    fireEvent.click(screen.getByRole("switch", { name: "API key" }));
    await click("Cancel");
    await click("+ Add MCP server");
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("");
    expect(screen.getByRole("switch", { name: "Local command" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("switch", { name: "Remote URL" }));
    expect(screen.getByRole("switch", { name: "OAuth (browser sign-in)" }).getAttribute("aria-checked")).toBe("true");
  });

  it("shows a connection's progress, tools, error and removal on the server's card", async () => {
    const files = await registry.addServer({ name: "Files", type: "local", command: "npx", args: [] });
    // The promise below hands its resolver to this variable once the host is asked to connect. The
    // empty function only gives it a value until then.
    let finish: (answer: McpConnectionInfo) => void = () => undefined;
    host.answer = () => new Promise((done) => (finish = done));
    await show();
    await click("Connect", card("Files"));
    // The answer is still pending, so the card has to show progress and block a second click.
    expect(button("Connecting…", card("Files")).disabled).toBe(true);
    // The id must be that of the added server, since the page matches connections to cards by id.
    await act(async () => finish({ id: files.id, name: "Files", status: "connected", tools: [{ name: "read_file", description: "Reads a file", inputSchema: {} }] }));
    expect(within(card("Files")).getByText("Connected")).toBeTruthy();
    expect(within(card("Files")).getByText("read_file").getAttribute("title")).toBe("Reads a file");

    await click("Disconnect", card("Files"));
    expect(within(card("Files")).getByText("Not connected")).toBeTruthy();

    // A failed start arrives as a resolved answer with status "error", not as a rejection. The
    // card shows its text and reportError stays unused.
    host.answer = (config) => Promise.resolve({ id: config.id, name: config.name, status: "error", error: "spawn npx ENOENT" });
    await click("Connect", card("Files"));
    expect(within(card("Files")).getByText("Error")).toBeTruthy();
    expect(within(card("Files")).getByText("spawn npx ENOENT")).toBeTruthy();
    expect(reportError).not.toHaveBeenCalled();

    // A card in the error state offers Connect again, and a connection without tools gets a
    // sentence instead of an empty list.
    host.answer = (config) => Promise.resolve({ id: config.id, name: config.name, status: "connected", tools: [] });
    await click("Connect", card("Files"));
    expect(within(card("Files")).getByText("This server exposes no tools.")).toBeTruthy();

    await click("Remove", card("Files"));
    expect(screen.queryByRole("listitem", { name: "Files" })).toBeNull();
    expect(host.disconnected).toContain(files.id);
    expect(stored()).toEqual([]);
  });

  it("lists a server at Figma's address like any other, so it can be connected and removed", async () => {
    await registry.installFigma();
    await show();
    expect(within(card("Figma")).getByText(`${FIGMA_MCP_URL} (OAuth)`)).toBeTruthy();
    expect(within(card("Figma")).getByText("Connected")).toBeTruthy();
    expect(button("Remove", card("Figma"))).toBeTruthy();
  });

  it("connects a WordPress site from its card, then closes and resets the form whatever the answer", async () => {
    // The answer is an error on purpose: the form must close and reset after a failed attempt too,
    // with the failure left to the new server's card.
    host.answer = (config) => Promise.resolve({ id: config.id, name: config.name, status: "error", error: "401 Unauthorized" });
    await show();
    expect(screen.getByText("Connect a WordPress site's Corvane plugin via MCP.")).toBeTruthy();
    await click("Connect", wordpress());
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("WordPress");
    expect(screen.getByPlaceholderText("e.g. My Blog")).toBeTruthy();
    // Exactly one button named "Connect" is found here, so the one that opened the form has given
    // way to the form's own, which is disabled while the site URL and key are empty.
    expect(button("Connect", wordpress()).disabled).toBe(true);
    type("Site URL", " https://blog.example/wp-json/corvane-wp/v1/mcp ");
    typeInto("Paste the pairing key from the site's Corvane plugin settings", "pair-1");
    await click("Connect", wordpress());
    // Compares only the listed fields, so the id the registry gives the server does not matter.
    // The URL arrives trimmed.
    expect(host.connected[0]).toMatchObject({ name: "WordPress", url: "https://blog.example/wp-json/corvane-wp/v1/mcp", authMode: "apiKey", apiKey: "pair-1" });
    expect(within(card("WordPress")).getByText("Error")).toBeTruthy();
    expect(screen.queryByLabelText("Site URL")).toBeNull();

    // The form opens reset after a connection; Cancel keeps what was typed.
    await click("Connect", wordpress());
    expect((screen.getByLabelText("Site URL") as HTMLInputElement).value).toBe("");
    type("Name", "Shop");
    await click("Cancel", wordpress());
    await click("Connect", wordpress());
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("Shop");
  });

  it("reads 'Connecting…' on the WordPress form while its connection runs", async () => {
    // This promise never settles, which holds the form in its connecting state for the assertion.
    host.answer = () => new Promise(() => undefined);
    await show();
    await click("Connect", wordpress());
    type("Site URL", "https://blog.example/wp-json/corvane-wp/v1/mcp");
    typeInto("Paste the pairing key from the site's Corvane plugin settings", "pair-1");
    await click("Connect", wordpress());
    expect(button("Connecting…", wordpress()).disabled).toBe(true);
  });
});

describe("importing from JSON", () => {
  const paste = (text: string) => fireEvent.change(screen.getByLabelText("MCP configuration (JSON)"), { target: { value: text } });

  it("lists the problems and adds nothing while an entry is unreadable, then previews and adds the servers", async () => {
    await show();
    await click("Import from JSON…");
    // One readable entry beside a number. The exact text expected next also shows that "files"
    // causes no problem of its own, yet the button still offers to add 0 servers.
    paste(JSON.stringify({ mcpServers: { files: { command: "npx", args: ["-y", "fs"] }, broken: 7 } }));
    expect(screen.getByRole("list", { name: "Import problems" }).textContent).toBe('"broken": the entry is not an object.');
    expect(button("Add 0 servers").disabled).toBe(true);

    paste(JSON.stringify({ mcpServers: { files: { command: "npx", args: ["-y", "fs"] }, docs: { url: "https://docs.example/mcp" } } }));
    const preview = screen.getByRole("list", { name: "Servers to add" });
    // textContent joins the name, the kind and the detail without spaces, hence "filesLocalnpx -y
    // fs". Neither server has an environment; its chips would add further list items to this
    // query.
    expect([...preview.querySelectorAll("li")].map((row) => row.textContent)).toEqual(["filesLocalnpx -y fs", "docsRemotehttps://docs.example/mcp"]);
    await click("Add 2 servers");
    expect(screen.queryByLabelText("MCP configuration (JSON)")).toBeNull();
    expect(stored().map((server: { name: string }) => server.name)).toEqual(["files", "docs"]);

    await click("Import from JSON…");
    // "files" was added above, so the same entry now lands among the skipped ones and leaves
    // nothing to add.
    paste(JSON.stringify({ mcpServers: { files: { command: "npx", args: ["-y", "fs"] } } }));
    expect(screen.getByText('Skipped "files": already configured.')).toBeTruthy();
    expect(button("Add 0 servers").disabled).toBe(true);
    await click("Cancel");
    expect(screen.getByRole("button", { name: "Import from JSON…" })).toBeTruthy();
  });
});

describe("a local server's environment on its card", () => {
  // Both rows carry the value "secret-1", which must not appear on the card. The review flag says
  // whether a name needs the user's consent before Connect is enabled.
  it.each([
    { case: "names only, nothing to review", env: { API_TOKEN: "secret-1", REGION: "eu" } as Record<string, string>, shown: ["API_TOKEN", "REGION"], review: false },
    { case: "a name that changes what loads", env: { LD_PRELOAD: "/tmp/x.so", API_TOKEN: "secret-1" }, shown: ["[triangle-exclamation-point] LD_PRELOAD (changes what the program loads)", "API_TOKEN"], review: true },
  ])("shows $case, never the values", async ({ env, shown, review }) => {
    await registry.importServers([{ name: "Tools", type: "local", command: "tools-server", args: [], env }]);
    await show();
    const tools = card("Tools");
    // The query looks inside the card, so it finds the environment chips and not the card's own
    // list item. textWithIcons writes the warning icon out as a bracketed name.
    expect(within(tools).getAllByRole("listitem").map(textWithIcons)).toEqual(shown);
    expect(tools.textContent).not.toContain("secret-1");
    // Comparing presence with the flag checks both directions: the group must be there for
    // LD_PRELOAD and absent for plain names.
    expect(within(tools).queryByRole("group", { name: "Review the environment of Tools" }) !== null).toBe(review);
    expect(button("Connect", tools).disabled).toBe(review);
    if (!review) return;
    await click("Allow this environment", tools);
    expect(within(tools).queryByRole("group", { name: "Review the environment of Tools" })).toBeNull();
    expect(button("Connect", tools).disabled).toBe(false);
    await click("Connect", tools);
    // Once allowed, the host gets the whole environment with its values, although the page showed
    // only the names.
    expect(host.connected.map((config) => config.env)).toEqual([env]);
  });
});
