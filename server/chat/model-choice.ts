// Which provider and model answer a request: the request's own choice, else the team's policy,
// else the server's default; a team's allow-list binds every choice made under it.
import type { ServerContext } from "../context";
import { HttpError } from "../http/errors";
import type { ChatProvider } from "../providers/types";
import { teamPolicy, type TeamPolicy } from "../teams/team-access";

/**
 * The two travel together because several providers may offer a model of the same name.
 */
export interface ModelChoice {
  provider: ChatProvider;
  model: string;
}

/** The context length assumed for a model whose configuration names none. */
export const DEFAULT_CONTEXT_TOKENS = 32_768;

/** The chosen model's context length in tokens. */
export function contextTokensOf(choice: ModelChoice): number {
  // A provider may lack contextTokens altogether or return nothing for this model; both lead to
  // the default.
  return choice.provider.contextTokens?.(choice.model) ?? DEFAULT_CONTEXT_TOKENS;
}

function checkModel(provider: ChatProvider, model: string): ModelChoice {
  if (!provider.models.includes(model)) throw new HttpError(400, `The model "${model}" is not offered by the provider "${provider.displayName}".`);
  return { provider, model };
}

/**
 * No policy or an empty list means no restriction, so only a list with entries can refuse a
 * provider.
 */
function checkAllowed(policy: TeamPolicy | null, provider: ChatProvider): void {
  const allowed = policy?.allowed_chat_provider_ids ?? [];
  if (allowed.length > 0 && !allowed.includes(provider.id)) throw new HttpError(403, `This team does not allow the provider "${provider.displayName}".`);
}

/** The choice for a request, or null when no provider is configured at all. */
export async function chooseModel(
  ctx: ServerContext,
  request: { providerId?: string | null; model?: string | null; teamId?: string | null },
): Promise<ModelChoice | null> {
  const registry = ctx.providers;
  // Awaited before the registry is read, so the whole choice rests on its refreshed state.
  await registry.refreshLocal();
  // This comes before the request is looked at: without a default provider even a named provider
  // yields null, not an error.
  if (!registry.defaultProvider) return null;
  const policy = request.teamId ? await teamPolicy(ctx.db, request.teamId) : null;
  if (request.providerId) {
    if (request.providerId === "ollama") throw new HttpError(400, "Local models answer on your own machine, not through this server.");
    const provider = registry.find(request.providerId);
    if (!provider) throw new HttpError(400, `The provider "${request.providerId}" is not configured on this server.`);
    checkAllowed(policy, provider);
    // The team's model counts only when the request names the team's own default provider, since
    // it was chosen for that one.
    const teamModel = policy?.default_chat_provider_id === provider.id ? policy.default_chat_model : null;
    return checkModel(provider, request.model ?? teamModel ?? provider.defaultModel);
  }
  if (request.model) {
    // When several providers offer the model, the server's default provider wins, otherwise the
    // first in registry order.
    const owners = registry.providers.filter((p) => p.models.includes(request.model!));
    const provider = owners.find((p) => p === registry.defaultProvider) ?? owners[0];
    if (!provider) throw new HttpError(400, `The model "${request.model}" is not offered by any provider of this server.`);
    checkAllowed(policy, provider);
    return { provider, model: request.model };
  }
  // A team provider that is not configured here gives undefined, and the choice falls through to
  // the server's default.
  const teamProvider = policy?.default_chat_provider_id ? registry.find(policy.default_chat_provider_id) : undefined;
  if (teamProvider) {
    checkAllowed(policy, teamProvider);
    // A team model the provider does not offer is passed over for the provider's default model.
    const model = policy?.default_chat_model && teamProvider.models.includes(policy.default_chat_model) ? policy.default_chat_model : teamProvider.defaultModel;
    return { provider: teamProvider, model };
  }
  const allowed = policy?.allowed_chat_provider_ids ?? [];
  // Registry order decides, not the order of the team's list: with providers a, c, b, default a
  // and allowed b and c, the result is c.
  const fallback = allowed.length > 0 && !allowed.includes(registry.defaultProvider.id) ? registry.providers.find((p) => allowed.includes(p.id)) : registry.defaultProvider;
  if (!fallback) throw new HttpError(403, "None of the providers this team allows is configured on this server.");
  return { provider: fallback, model: fallback.defaultModel };
}
