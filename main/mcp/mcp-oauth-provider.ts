// The authorization provider the MCP client runs its OAuth flow with: it describes this application
// as a public client, opens the browser, keeps registrations, tokens and verifiers in the token
// store, and waits for the browser's redirect to bring the code back.
import { randomInt } from "node:crypto";
import type { OAuthClientProvider } from "@modelcontextprotocol/sdk/client/auth.js";
import type {
  OAuthClientInformationMixed,
  OAuthClientMetadata,
  OAuthTokens,
} from "@modelcontextprotocol/sdk/shared/auth.js";
import { MCP_AUTH_WAIT_MS, type McpAuthorizations } from "./mcp-authorizations";
import type { McpOAuthStore } from "./mcp-oauth-store";

export const MCP_OAUTH_REDIRECT_URI = "corvane://oauth/mcp/callback";
export const MISSING_VERIFIER_MESSAGE = "No saved PKCE code verifier for this server — try authorizing again.";

const STATE_RANDOM_DIGITS = 16;
const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** Server id, the time in milliseconds and a run of base-36 digits from a secure source. */
export function makeMcpAuthState(serverId: string, now = Date.now()): string {
  let digits = "";
  for (let i = 0; i < STATE_RANDOM_DIGITS; i++) digits += BASE36[randomInt(36)];
  return `${serverId}-${now}-${digits}`;
}

export interface McpOAuthProviderOptions {
  store: McpOAuthStore;
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
  /** The host's attempts waiting for the browser, which the link router answers. */
  authorizations: McpAuthorizations;
}

export class CorvaneDesktopOAuthProvider implements OAuthClientProvider {
  private readonly stateValue: string;
  /** Whether this attempt sent the user to the authorization page. */
  authorizationRequested = false;

  constructor(
    readonly serverId: string,
    private readonly options: McpOAuthProviderOptions,
  ) {
    this.stateValue = makeMcpAuthState(serverId);
  }

  get redirectUrl(): string {
    return MCP_OAUTH_REDIRECT_URI;
  }

  get clientMetadata(): OAuthClientMetadata {
    return {
      client_name: "Corvane (Desktop)",
      redirect_uris: [MCP_OAUTH_REDIRECT_URI],
      grant_types: ["authorization_code", "refresh_token"],
      response_types: ["code"],
      token_endpoint_auth_method: "none",
    };
  }

  state(): string {
    return this.stateValue;
  }

  async clientInformation(): Promise<OAuthClientInformationMixed | undefined> {
    const { clientInformation } = await this.options.store.getEntry(this.serverId);
    return clientInformation as OAuthClientInformationMixed | undefined;
  }

  async saveClientInformation(info: OAuthClientInformationMixed): Promise<void> {
    await this.options.store.updateEntry(this.serverId, { clientInformation: { ...info } });
  }

  async tokens(): Promise<OAuthTokens | undefined> {
    const { tokens } = await this.options.store.getEntry(this.serverId);
    return tokens as OAuthTokens | undefined;
  }

  async saveTokens(tokens: OAuthTokens): Promise<void> {
    await this.options.store.updateEntry(this.serverId, { tokens: { ...tokens } });
  }

  async redirectToAuthorization(url: URL): Promise<void> {
    // The address comes from the server: only a web page may be opened, never a file, a program
    // or another application's link.
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new Error(`Refusing to open an authorization address that is not http or https (${url.protocol}).`);
    }
    this.authorizationRequested = true;
    await this.options.openExternal(url.href);
  }

  async saveCodeVerifier(verifier: string): Promise<void> {
    await this.options.store.updateEntry(this.serverId, { codeVerifier: verifier });
  }

  async codeVerifier(): Promise<string> {
    const { codeVerifier } = await this.options.store.getEntry(this.serverId);
    if (!codeVerifier) throw new Error(MISSING_VERIFIER_MESSAGE);
    return codeVerifier;
  }

  /** Waits for the code of this provider's state, 5 minutes unless told otherwise; `signal` gives up early. */
  waitForCallback(timeout = MCP_AUTH_WAIT_MS, signal?: AbortSignal): Promise<string> {
    return this.options.authorizations.wait(this.stateValue, timeout, signal);
  }
}
