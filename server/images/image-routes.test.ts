/*
 * Tests image generation against a scripted model server that stands in for the provider and
 * records what it receives. The setup helper starts that model first, points a new server at it
 * and signs up a user, whose token the tests then send. Tests queue an answer before calling the
 * route, then compare both the client's answer and the recorded provider request. The hook closes
 * both servers after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../start-server";
import { startScriptedModel, TINY_PNG_BASE64, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { call, signUp, startTestServer } from "../../test/fixtures/test-server";

let server: RunningServer;
let model: ScriptedModel | undefined;
afterEach(async () => {
  await server?.close();
  await model?.close();
  // The last test starts no model; clearing the variable keeps the hook from closing an earlier
  // one again.
  model = undefined;
});

async function withImages(env: Record<string, string> = {}) {
  // The model must run before the server starts, because its base URL goes into the server's
  // environment.
  model = await startScriptedModel();
  // `env` is spread last, so a test can override the endpoint settings as well as add to them.
  server = await startTestServer({ env: { CORVANE_IMAGES_BASE_URL: model.baseUrl, CORVANE_IMAGES_API_KEY: "img-key", ...env } });
  return (await signUp(server)).access_token;
}

const generate = (token: string, body: object) => call(server, "POST", "/images/generate", { token, body });

describe("image generation", () => {
  it.each([
    ["square", "1024x1024"],
    ["landscape", "1536x1024"],
    ["portrait", "1024x1536"],
  ])("maps the %s size to the provider's %s and passes the revised prompt through", async (size, providerSize) => {
    const token = await withImages();
    model!.enqueueImage({ revised_prompt: "A calm lake at dawn, watercolour" });
    // The spaces around the prompt are there to be trimmed: the provider must receive "a lake".
    const answer = await generate(token, { prompt: "  a lake  ", size });
    expect(answer.body).toEqual({ image_base64: TINY_PNG_BASE64, revised_prompt: "A calm lake at dawn, watercolour" });
    expect(model!.requests[0]).toMatchObject({ path: "/v1/images/generations", authorization: "Bearer img-key", body: { model: "gpt-image-1", prompt: "a lake", size: providerSize, n: 1 } });
    expect(model!.requests[0]!.body).not.toHaveProperty("response_format");
  });

  it("asks other models for Base64, takes configured sizes, and defaults to square", async () => {
    // Only landscape is configured, so the second request also shows that square keeps its
    // built-in 1024x1024.
    const token = await withImages({ CORVANE_IMAGES_MODEL: "dall-e-3", CORVANE_IMAGES_SIZES: "landscape=1792x1024" });
    await generate(token, { prompt: "wide", size: "landscape" });
    await generate(token, { prompt: "default" });
    expect(model!.requests.map((r) => [r.body.size, r.body.response_format])).toEqual([["1792x1024", "b64_json"], ["1024x1024", "b64_json"]]);
  });

  it("passes a provider's refusal on, and refuses bad requests before calling it", async () => {
    const token = await withImages();
    model!.enqueueImage({ status: 400, errorMessage: "Your request was rejected by the safety system." });
    expect(await generate(token, { prompt: "something" })).toMatchObject({ status: 400, body: { detail: expect.stringContaining("safety system") } });
    // A provider's 500 must come out as 502, whereas its 400 above stays a 400 with the provider's
    // message.
    model!.enqueueImage({ status: 500 });
    expect((await generate(token, { prompt: "something" })).status).toBe(502);
    expect((await generate(token, { prompt: "  " })).status).toBe(422);
    expect((await generate(token, { prompt: "x", size: "huge" })).status).toBe(422);
    // Only the two refused calls were recorded; the blank prompt and the unknown size never got
    // that far.
    expect(model!.requests).toHaveLength(2);
  });

  it("answers 400 when no images endpoint is configured", async () => {
    server = await startTestServer();
    const { access_token: token } = await signUp(server);
    expect(await generate(token, { prompt: "a lake", size: "square" })).toMatchObject({ status: 400, body: { detail: "Image generation is not configured on this server." } });
    // The answer is 401 and not 400 because the route authenticates before it looks at the image
    // settings.
    expect((await generate("", { prompt: "a lake" })).status).toBe(401);
  });
});
