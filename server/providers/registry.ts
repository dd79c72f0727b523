// The configured model providers: the OpenAI-compatible one from the environment plus any listed
// in the providers file, the server's default, and the model choice for a request.
import { readFileSync } from "node:fs";
import { z } from "zod";
import type { ServerSettings } from "../config/settings";
import { createLocalOllamaProvider, probeOllama } from "./local-ollama";
import { createOpenAiCompatibleProvider } from "./openai-compatible";
import type { ChatProvider } from "./types";

export const NO_PROVIDER_MESSAGE =
  "No model provider is configured on this server. Set CORVANE_OPENAI_BASE_URL and CORVANE_OPENAI_MODELS (and CORVANE_OPENAI_API_KEY when the provider needs one), or list providers in the file named by CORVANE_PROVIDERS_FILE.";

const contextTokens = z.number().int().min(1024, "A context length is at least 1024 tokens.");

const providerEntry = z.object({
  id: z.string().regex(/^[a-z0-9][a-z0-9_-]*$/, "Provider ids are lower-case letters, digits, - and _."),
  display_name: z.string().optional(),
  type: z.literal("openai-compatible").default("openai-compatible"),
  base_url: z.url(),
  api_key: z.string().optional(),
  api_key_env: z.string().optional(),
  models: z.array(z.string().min(1)).min(1),
  default_model: z.string().optional(),
  reasoning_effort: z.boolean().default(false),
  /** The models' context length in tokens: one for all, or by model name. */
  context_tokens: z.union([contextTokens, z.record(z.string(), contextTokens)]).optional(),
  notes: z.string().optional(),
});
const providersFile = z.union([z.array(providerEntry), z.object({ providers: z.array(providerEntry) })]);

/**
 * Zero is a valid price, for models that cost nothing; a negative one makes the whole file fail.
 */
const priceEntry = z.object({ input_usd_per_million: z.number().nonnegative(), output_usd_per_million: z.number().nonnegative() });
export type Price = z.infer<typeof priceEntry>;

export interface ProviderRegistry {
  providers: ChatProvider[];
  /** The provider used when neither the request nor a team names one; null when none is configured. */
  defaultProvider: ChatProvider | null;
  find(id: string): ChatProvider | undefined;
  /** The price of a model, by "provider/model" or the model's own name; undefined when unknown. */
  price(providerId: string, model: string): Price | undefined;
  /** True when a price table is configured at all. */
  hasPrices: boolean;
  /**
   * With no provider configured, asks the local Ollama again (at most once per LOCAL_RECHECK_MS) and
   * offers or drops its models; with one configured it does nothing.
   */
  refreshLocal(): Promise<void>;
}

/** How long one look at the local Ollama holds: the provider list may be asked for on every screen. */
export const LOCAL_RECHECK_MS = 5000;

export interface RegistryOptions {
  env?: Record<string, string | undefined>;
  /** Where the one line about a local Ollama taken up or dropped goes. */
  log?: (message: string) => void;
  probe?: typeof probeOllama;
}

/**
 * A missing file and broken JSON both end in one error that names the file and keeps the original
 * as its cause.
 */
function readJsonFile(path: string, what: string): unknown {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new Error(`Cannot read the ${what} ${path}: ${(error as Error).message}`, { cause: error });
  }
}

/** Builds the providers from the settings; a broken providers or prices file stops the start. */
export function createProviderRegistry(settings: ServerSettings, options: RegistryOptions = {}): ProviderRegistry {
  const { env = process.env, log = () => {}, probe = probeOllama } = options;
  const providers: ChatProvider[] = [];
  const { openai } = settings;
  if (openai.baseUrl && openai.models.length > 0) {
    providers.push(
      createOpenAiCompatibleProvider({
        id: "openai",
        displayName: "OpenAI-compatible",
        baseUrl: openai.baseUrl,
        apiKey: openai.apiKey,
        models: openai.models,
        defaultModel: openai.models[0]!,
        reasoningEffort: openai.reasoningEffort,
        contextTokens: openai.contextTokens ?? undefined,
      }),
    );
  }
  if (settings.providersFile) {
    const parsed = providersFile.safeParse(readJsonFile(settings.providersFile, "providers file"));
    if (!parsed.success) throw new Error(`The providers file ${settings.providersFile} is invalid: ${parsed.error.issues.map((i) => `${i.path.join(".")}: ${i.message}`).join("; ")}`);
    for (const entry of Array.isArray(parsed.data) ? parsed.data : parsed.data.providers) {
      if (entry.id === "ollama") throw new Error('The provider id "ollama" is reserved for models on the user\'s own machine.');
      if (providers.some((p) => p.id === entry.id)) throw new Error(`The provider id "${entry.id}" is listed twice.`);
      const defaultModel = entry.default_model ?? entry.models[0]!;
      if (!entry.models.includes(defaultModel)) throw new Error(`The default model of provider "${entry.id}" is not among its models.`);
      providers.push(
        createOpenAiCompatibleProvider({
          id: entry.id,
          displayName: entry.display_name ?? entry.id,
          baseUrl: entry.base_url,
          apiKey: entry.api_key ?? (entry.api_key_env ? (env[entry.api_key_env] ?? null) : null),
          models: entry.models,
          defaultModel,
          reasoningEffort: entry.reasoning_effort,
          notes: entry.notes,
          contextTokens: entry.context_tokens,
        }),
      );
    }
  }
  const prices = settings.pricesFile ? z.record(z.string(), priceEntry).parse(readJsonFile(settings.pricesFile, "prices file")) : {};
  const defaultProvider = settings.defaultProvider ? providers.find((p) => p.id === settings.defaultProvider) : providers[0];
  if (settings.defaultProvider && !defaultProvider) throw new Error(`CORVANE_DEFAULT_PROVIDER names "${settings.defaultProvider}", which is not configured.`);
  const ollamaUrl = providers.length === 0 ? settings.ollamaUrl : null;
  let checkedAt = -Infinity;
  let checking: Promise<void> | null = null;
  let offered = "";
  const lookForOllama = async (): Promise<void> => {
    const models = (await probe(ollamaUrl!)) ?? [];
    const key = models.join("\n");
    if (key === offered) return;
    offered = key;
    providers.splice(0, providers.length);
    if (models.length > 0) {
      providers.push(createLocalOllamaProvider(ollamaUrl!, models));
      log(`No chat provider is configured, so the models of the Ollama at ${ollamaUrl} are offered: ${models.join(", ")}.`);
    } else {
      log(`The Ollama at ${ollamaUrl} no longer offers models; no chat provider is available.`);
    }
  };
  return {
    providers,
    get defaultProvider() {
      return ollamaUrl ? (providers[0] ?? null) : (defaultProvider ?? null);
    },
    find: (id) => providers.find((p) => p.id === id),
    price: (providerId, model) => prices[`${providerId}/${model}`] ?? prices[model],
    hasPrices: Object.keys(prices).length > 0,
    refreshLocal() {
      if (!ollamaUrl) return Promise.resolve();
      if (checking) return checking;
      if (Date.now() - checkedAt < LOCAL_RECHECK_MS) return Promise.resolve();
      checking = lookForOllama().finally(() => {
        checkedAt = Date.now();
        checking = null;
      });
      return checking;
    },
  };
}
