/*
 * Checks which context length a registry reports for a model, and that an unusable length keeps
 * the registry from being built. Each case turns an environment and an optional providers list
 * into real settings and a real registry, then reads the length back by provider and model.
 * Building the registry sends no request, so the provider addresses need no server behind them.
 */
import { writeFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { createTempFolder, type TempFolder } from "../../test/fixtures/temp-folder";
import { contextTokensOf, DEFAULT_CONTEXT_TOKENS } from "../chat/model-choice";
import { loadSettings } from "../config/settings";
import { createProviderRegistry } from "./registry";

let folder: TempFolder | undefined;
// The folder is assigned before the settings are loaded, so the refused cases are cleaned up too.
afterEach(async () => {
  await folder?.remove();
  folder = undefined;
});

async function registryWith(env: Record<string, string>, providers?: unknown) {
  folder = await createTempFolder();
  const file = `${folder.path}/providers.json`;
  if (providers) writeFileSync(file, JSON.stringify(providers));
  // The case's own variables come after the defaults and can override them.
  const all = { CORVANE_OPENAI_BASE_URL: "http://127.0.0.1:9/v1", CORVANE_OPENAI_MODELS: "small,large", ...env, ...(providers ? { CORVANE_PROVIDERS_FILE: file } : {}) };
  return createProviderRegistry(loadSettings({ env: all }), { env: all });
}

/**
 * Typed unknown so that a case can pass a length the schema refuses, such as 100.
 */
const hosted = (context_tokens: unknown) => [{ id: "hosted", base_url: "http://127.0.0.1:9/v1", models: ["fast", "deep"], context_tokens }];

describe("a model's context length", () => {
  it.each([
    ["nothing configured", {}, undefined, "openai", "small", DEFAULT_CONTEXT_TOKENS],
    ["the environment's length", { CORVANE_OPENAI_CONTEXT_TOKENS: "8192" }, undefined, "openai", "large", 8192],
    ["a providers file's one length", {}, hosted(128_000), "hosted", "deep", 128_000],
    ["a providers file's length per model", {}, hosted({ fast: 16_000 }), "hosted", "fast", 16_000],
    ["a model missing from the per-model table", {}, hosted({ fast: 16_000 }), "hosted", "deep", DEFAULT_CONTEXT_TOKENS],
  ])("is %s", async (_name, env, providers, providerId, model, expected) => {
    const registry = await registryWith(env, providers);
    expect(contextTokensOf({ provider: registry.find(providerId)!, model })).toBe(expected);
  });

  it.each([
    ["a length in the environment that is no number", { CORVANE_OPENAI_CONTEXT_TOKENS: "lots" }, undefined, /CORVANE_OPENAI_CONTEXT_TOKENS must be a whole number/],
    ["a tiny length in the providers file", {}, hosted(100), /context_tokens: A context length is at least 1024 tokens\./],
  ])("refuses %s at the start", async (_name, env, providers, message) => {
    // Loading throws synchronously, but inside an async function that becomes the rejection
    // awaited here.
    await expect(registryWith(env, providers)).rejects.toThrow(message);
  });
});
