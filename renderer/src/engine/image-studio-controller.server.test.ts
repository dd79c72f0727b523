// @vitest-environment node
// The image studio against the real reference backend and the scripted model's image endpoint.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { startScriptedModel, TINY_PNG_BASE64, type ScriptedModel } from "../../../test/fixtures/scripted-model";
import { startTestServer } from "../../../test/fixtures/test-server";
import { register, type BackendClient } from "../api";
import { createImageStudioController, IMAGE_STYLES, styledPrompt, type ImageStudioController } from "./image-studio-controller";

/**
 * Replaced before each test, so queued answers, recorded requests, the account and the reported
 * errors do not carry over from one test to the next.
 */
let model: ScriptedModel;
let server: Awaited<ReturnType<typeof startTestServer>>;
let client: BackendClient;
let reportError: ReturnType<typeof vi.fn<(message: string) => void>>;
let clock: number;

beforeEach(async () => {
  model = await startScriptedModel();
  // The image address points the backend at the scripted model. The server started without it
  // further down answers that image generation is not configured.
  server = await startTestServer({ model, env: { CORVANE_IMAGES_BASE_URL: model.baseUrl } });
  // Stubbed before the client is made, the same order the unconfigured-server test follows with
  // its own address.
  vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
  client = await backendClient();
  await register(client, `studio-${Math.random().toString(36).slice(2)}@example.test`, "studio password 1", "");
  reportError = vi.fn();
  clock = 1000;
});
afterEach(async () => {
  vi.unstubAllEnvs();
  // The backend goes down before the model it calls.
  await server.close();
  await model.close();
});

/**
 * `clock++` hands out the value before adding one, so the first finished image is stamped 1000 and
 * the second 1001. The controller asks for the time only after an answer arrives, so a failed
 * generation uses up no number.
 */
const studio = (): ImageStudioController => createImageStudioController({ client, reportError, now: () => clock++ });
/**
 * Reads what reached the image endpoint, in order of arrival: the prompt after trimming and
 * styling, not the one held in the state.
 */
const sentPrompts = () => model.requests.filter((request) => request.path === "/v1/images/generations").map((request) => request.body.prompt);

describe("styledPrompt", () => {
  it.each([
    ["Photorealistic", "a red fox"],
    ["Illustration", "a red fox, in a illustration style"],
    ["3D render", "a red fox, in a 3d render style"],
    ["Anime", "a red fox, in a anime style"],
    ["Minimal", "a red fox, in a minimal style"],
  ] as const)("%s sends %j", (style, sent) => {
    // The spaces around the input show that trimming comes before the style's words are added, and
    // "3D render" shows that the style is lower-cased whole.
    expect(styledPrompt("  a red fox ", style)).toBe(sent);
  });

  it("offers the styles in display order", () => {
    expect(IMAGE_STYLES).toEqual(["Photorealistic", "Illustration", "3D render", "Anime", "Minimal"]);
  });
});

describe("the image studio", () => {
  it("generates in the chosen style and size, keeping every result newest first", async () => {
    const images = studio();
    const statuses: string[] = [images.getState().status];
    // Setting the prompt, style or size goes through the same store, so a status is recorded only
    // when it differs from the last one noted.
    images.subscribe(() => {
      if (images.getState().status !== statuses.at(-1)) statuses.push(images.getState().status);
    });
    // Answers are used in the order queued: the fox gets the first, the whale the second, which
    // carries no revised prompt.
    model.enqueueImage({ b64_json: "Zmlyc3Q=", revised_prompt: "A fox in anime style" }, { b64_json: "c2Vjb25k" });

    images.setPrompt(" a red fox ");
    images.setStyle("Anime");
    images.setSize("portrait");
    await images.generate();
    expect(images.getState()).toMatchObject({ status: "result", imageBase64: "Zmlyc3Q=", revisedPrompt: "A fox in anime style" });

    images.setPrompt("a blue whale");
    images.setStyle("Photorealistic");
    await images.generate();
    expect(sentPrompts()).toEqual(["a red fox, in a anime style", "a blue whale"]);
    // The gallery holds the trimmed prompt without the style's words. The size was set once,
    // before the first image, and still applies to the second.
    expect(images.getState().gallery).toEqual([
      { prompt: "a blue whale", imageBase64: "c2Vjb25k", size: "portrait", generatedAt: 1001 },
      { prompt: "a red fox", imageBase64: "Zmlyc3Q=", size: "portrait", generatedAt: 1000 },
    ]);
    // The second run goes straight from "result" to "generating"; nothing resets the studio to
    // "idle" in between.
    expect(statuses).toEqual(["idle", "generating", "result", "generating", "result"]);
    const sizes = model.requests.filter((request) => request.path === "/v1/images/generations").map((request) => request.body.size);
    // The controller passes on the name "portrait"; the pixel size appears further along, so this
    // checks the whole way to the model.
    expect(sizes).toEqual(["1024x1536", "1024x1536"]);
  });

  it("does nothing for a prompt of spaces", async () => {
    const images = studio();
    images.setPrompt("   ");
    await images.generate();
    // A blank prompt returns before the first state change, so "generating" is not entered either.
    expect(images.getState().status).toBe("idle");
    expect(sentPrompts()).toEqual([]);
  });

  it("reports a failed generation and keeps the previous image and gallery", async () => {
    const images = studio();
    // The first run succeeds with the scripted model's default image, the second fails.
    model.enqueueImage({}, { status: 500, errorMessage: "The image model is down." });
    images.setPrompt("a red fox");
    await images.generate();
    await images.generate();
    // A failure writes only the status and the error, which is why the first run's image is still
    // there.
    expect(images.getState()).toMatchObject({ status: "error", imageBase64: TINY_PNG_BASE64 });
    expect(images.getState().gallery).toHaveLength(1);
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(reportError.mock.calls[0]![0]).not.toBe("");
    expect(images.getState().error).toBe(reportError.mock.calls[0]![0]);
  });

  it("keeps the backend's own words when image generation is not configured", async () => {
    const bare = await startTestServer({ model });
    try {
      // Replaces the address stubbed in the setup; the teardown's unstubbing covers both.
      vi.stubEnv("VITE_CORVANE_BACKEND_URL", bare.url);
      const bareClient = await backendClient();
      await register(bareClient, `studio-${Math.random().toString(36).slice(2)}@example.test`, "studio password 1", "");
      const images = createImageStudioController({ client: bareClient, reportError, now: () => clock++ });
      images.setPrompt("a red fox");
      await images.generate();
      // An exact match, because losing the backend's message would show the controller's fallback
      // text instead.
      expect(images.getState()).toMatchObject({ status: "error", error: "Image generation is not configured on this server." });
    } finally {
      // The teardown knows only the shared server, so this one must be closed here even when an
      // expectation fails.
      await bare.close();
    }
  });

  it("shows a gallery entry with its prompt and size, keeping the style", async () => {
    const images = studio();
    images.setPrompt("a red fox");
    images.setSize("landscape");
    await images.generate();
    const [entry] = images.getState().gallery;
    // All three settings are changed first, so the restored prompt and size can be told from
    // values that merely stayed. An entry records no style and no revised prompt, hence "Minimal"
    // remains and the revised prompt becomes null.
    images.setPrompt("something else");
    images.setSize("square");
    images.setStyle("Minimal");
    images.viewGalleryEntry(entry!);
    expect(images.getState()).toMatchObject({ prompt: "a red fox", size: "landscape", style: "Minimal", status: "result", imageBase64: entry!.imageBase64, revisedPrompt: null });
  });
});
