/*
 * Runs the whole sign-in against a local OAuth-protected MCP server, with the test playing the
 * browser. A manager opens the authorization page through the fake platform, followAuthorization
 * fetches it to get the redirect, and the router passes the code to the authorizations object on
 * which the manager is waiting. Platform, router and authorizations are shared by the managers of
 * one test, while each manager gets its own store over the same folder, so only the file carries
 * tokens between them. Connecting and authorizing have to overlap, because the connect stays
 * pending until the callback arrives.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { McpServerConfig } from "../../common/bridge/records";
import { createHostState } from "../app/host";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { WindowOptions } from "../platform/types";
import { bringMainWindowForward } from "../window/main-window";
import { createSignInCallbacks, type SignInCallbacks } from "../oauth/sign-in-callbacks";
import { stdioFixtureCommand } from "../../test/fixtures/mcp-fixtures";
import { startOAuthMcpServer, type OAuthMcpServer } from "../../test/fixtures/mcp-oauth-server";
import { createMcpAuthorizations, MCP_AUTH_TIMEOUT_MESSAGE, type McpAuthorizations } from "./mcp-authorizations";
import { createMcpClient, MCP_CONNECT_REPLACED, type McpClient } from "./mcp-client";
import { createMcpOAuthStore, MCP_OAUTH_STORE_FILE } from "./mcp-oauth-store";

const TIMEOUT = 30_000;

let dataDir: string;
let server: OAuthMcpServer;
let platform: FakePlatform;
let authorizations: McpAuthorizations;
let router: SignInCallbacks;
/**
 * Collects what newManager creates, so that a failed test still gets its connections closed.
 */
const managers: McpClient[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "corvane-mcp-oauth-"));
  server = await startOAuthMcpServer();
  platform = createFakePlatform();
  const state = createHostState();
  // Created hidden, so a test can tell that a callback brought the window forward.
  state.mainWindow = platform.createWindow({ width: 800, height: 600, show: false } as WindowOptions);
  authorizations = createMcpAuthorizations();
  router = createSignInCallbacks({
    bringForward: () => bringMainWindowForward(state),
    resolveMcpAuth: (authState, code) => authorizations.resolve(authState, code),
  });
});

afterEach(async () => {
  // The splice empties the shared list while handing over its managers, so the next test does not
  // disconnect them again. Connections end before their server closes and the folder goes.
  await Promise.all(managers.splice(0).map((manager) => manager.disconnectAll()));
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

// A fresh manager over a fresh store, as after a restart of the application.
function newManager(authWaitMs?: number): McpClient {
  const manager = createMcpClient({
    store: createMcpOAuthStore({ dataDir, safeStorage: platform.safeStorage }),
    openExternal: (url) => platform.shell.openExternal(url),
    authorizations,
    ...(authWaitMs ? { authWaitMs } : {}),
  });
  managers.push(manager);
  return manager;
}

function remote(id = "oauth-1"): McpServerConfig {
  return { id, name: "Protected", type: "remote", command: "", args: [], url: server.url, authMode: "oauth" };
}

/** Plays the browser: follows the page the provider opened to its redirect back to the application. */
async function followAuthorization(openedBefore: number): Promise<string> {
  // The count before the attempt doubles as the index of the new page: with openedBefore 1 this
  // waits for a second page and then reads index 1.
  await vi.waitFor(() => expect(platform.openedExternally.length).toBeGreaterThan(openedBefore), { timeout: 10_000 });
  const page = platform.openedExternally[openedBefore] as string;
  // The redirect leads to the corvane scheme, which fetch cannot follow, so the address is read
  // from the location header instead.
  const response = await fetch(page, { redirect: "manual" });
  const location = response.headers.get("location") ?? "";
  expect(location).toMatch(/^corvane:\/\/oauth\/mcp\/callback\?code=[^&]+&state=/);
  return location;
}

async function authorizeInBrowser(openedBefore = 0): Promise<void> {
  router.handleOAuthCallbackUrl(await followAuthorization(openedBefore));
}

async function storeFile(): Promise<Record<string, Record<string, unknown>>> {
  return JSON.parse(await readFile(join(dataDir, MCP_OAUTH_STORE_FILE), "utf8"));
}

describe("OAuth-protected remote servers", () => {
  it(
    "authorizes through the browser, stores tokens encrypted and reuses them without the browser",
    async () => {
      // Started together: awaiting the connect alone would leave nobody to fetch the page, and it
      // would end in the timeout.
      const [info] = await Promise.all([newManager().connectServer(remote()), authorizeInBrowser()]);
      expect(info).toMatchObject({ status: "connected", tools: [{ name: "greet" }] });
      expect(platform.openedExternally).toHaveLength(1);
      const page = new URL(platform.openedExternally[0] as string);
      // The server id contains a hyphen itself, so the state reads "oauth-1", then the
      // milliseconds, then the random digits.
      expect(page.searchParams.get("state")).toMatch(/^oauth-1-\d+-[0-9a-z]{10,}$/);
      expect(page.searchParams.get("code_challenge_method")).toBe("S256");
      expect(platform.windows[0]?.focused).toBe(true);

      const text = await readFile(join(dataDir, MCP_OAUTH_STORE_FILE), "utf8");
      expect(text).toMatch(/^\{\n {2}"oauth-1": \{\n/);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect((await stat(join(dataDir, MCP_OAUTH_STORE_FILE))).mode & 0o777).toBe(0o600);
      const entry = (await storeFile())["oauth-1"] ?? {};
      expect(entry.clientInformation).toMatchObject({ client_name: "Corvane (Desktop)", redirect_uris: ["corvane://oauth/mcp/callback"] });
      // Tokens are an object when plain, so a string here means the encrypted form.
      expect(typeof entry.tokens).toBe("string");
      expect(typeof entry.codeVerifier).toBe("string");
      const [accessToken] = [...server.provider.accessTokens];
      expect(text).not.toContain(accessToken);

      // This manager has an empty memory and must take the tokens from the file; the page count
      // staying at 1 proves that it did.
      const again = await newManager().connectServer(remote());
      expect(again.status).toBe("connected");
      expect(platform.openedExternally).toHaveLength(1);
      expect(server.provider.authorizations).toBe(1);
    },
    TIMEOUT,
  );

  it(
    "connects with tokens stored as plain JSON and writes them encrypted at the entry's next update",
    async () => {
      await Promise.all([newManager().connectServer(remote()), authorizeInBrowser()]);
      const decrypted = await createMcpOAuthStore({ dataDir, safeStorage: platform.safeStorage }).getEntry("oauth-1");
      const file = await storeFile();
      // Only the tokens become plain; the verifier and the registration keep the form they had in
      // the file.
      await writeFile(join(dataDir, MCP_OAUTH_STORE_FILE), JSON.stringify({ ...file, "oauth-1": { ...file["oauth-1"], tokens: decrypted.tokens } }));
      // The access token is no longer accepted, so the client refreshes, which updates the entry.
      server.provider.accessTokens.clear();

      const info = await newManager().connectServer(remote());
      expect(info.status).toBe("connected");
      expect(platform.openedExternally).toHaveLength(1);
      expect(typeof (await storeFile())["oauth-1"]?.tokens).toBe("string");
    },
    TIMEOUT,
  );

  it(
    "ignores a callback whose state nobody waits for and still finishes the real one",
    async () => {
      const connecting = newManager().connectServer(remote());
      const location = await followAuthorization(0);
      const forged = new URL(location);
      // The right server id and shape, but no attempt registered this state, so the code must not
      // reach the waiting connect.
      forged.searchParams.set("state", "oauth-1-0-forgedforgedforged");
      router.handleOAuthCallbackUrl(forged.href);
      // The unmatched callback still shows the window; only the code is ignored.
      expect(platform.windows[0]?.visible).toBe(true);
      router.handleOAuthCallbackUrl(location);
      expect((await connecting).status).toBe("connected");
    },
    TIMEOUT,
  );

  it(
    "lets a reconnect with a new configuration win over a connect still waiting for the browser",
    async () => {
      const manager = newManager();
      const waiting = manager.connectServer(remote("srv"));
      // The second connect must come while the first is already waiting for the browser, so the
      // page has to be open first.
      await vi.waitFor(() => expect(platform.openedExternally).toHaveLength(1), { timeout: 10_000 });
      // The later spreads win: type, name and command are replaced, while id, url and authMode
      // stay as in the remote configuration.
      const local: McpServerConfig = { ...remote("srv"), name: "Local now", type: "local", ...stdioFixtureCommand() };
      const reconnected = manager.connectServer(local);

      expect(await waiting).toMatchObject({ status: "error", error: MCP_CONNECT_REPLACED });
      expect(await reconnected).toMatchObject({ status: "connected", name: "Local now" });
      // The browser coming back late finds nobody waiting and changes nothing.
      const location = await followAuthorization(0);
      expect(authorizations.resolve(new URL(location).searchParams.get("state") ?? "", "late")).toBe(false);
      router.handleOAuthCallbackUrl(location);
      // Leaves time for an unwanted token exchange or reconnect to show up before the checks that
      // nothing changed.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(manager.listConnections().map((connection) => connection.name)).toEqual(["Local now"]);
      expect(server.provider.accessTokens.size).toBe(0);
    },
    TIMEOUT,
  );

  it(
    "answers status error when the browser never comes back",
    async () => {
      // A wait of 200 ms replaces the default of 5 minutes, which would outlast the test's own
      // limit of 30 seconds.
      const info = await newManager(200).connectServer(remote());
      expect(info).toMatchObject({ status: "error", error: MCP_AUTH_TIMEOUT_MESSAGE });
      expect(platform.openedExternally).toHaveLength(1);
    },
    TIMEOUT,
  );

  it(
    "fails when the server refuses the tokens it has just handed out",
    async () => {
      server.provider.refuseAllTokens = true;
      const manager = newManager();
      const [info] = await Promise.all([manager.connectServer(remote()), authorizeInBrowser()]);
      expect(info).toMatchObject({ status: "error", error: expect.stringMatching(/401/) });
      expect(manager.listConnections()).toEqual([]);
      // One page only: the refusal ends the attempt and does not send the user through the browser
      // again.
      expect(platform.openedExternally).toHaveLength(1);
    },
    TIMEOUT,
  );

  it(
    "keeps separate entries for two servers authorized in turn",
    async () => {
      const manager = newManager();
      await Promise.all([manager.connectServer(remote("first")), authorizeInBrowser(0)]);
      // Page 0 belongs to the first server, so this attempt waits for the page at index 1.
      await Promise.all([manager.connectServer(remote("second")), authorizeInBrowser(1)]);
      expect(manager.listConnections().map((connection) => connection.id)).toEqual(["first", "second"]);
      const file = await storeFile();
      expect(Object.keys(file)).toEqual(["first", "second"]);
      // Each server id gets its own registration, even though both point at the same address.
      expect(file.first?.clientInformation).not.toEqual(file.second?.clientInformation);
    },
    TIMEOUT,
  );
});
