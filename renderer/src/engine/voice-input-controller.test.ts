// @vitest-environment node
// Node's own Blob and FormData, so the recording really travels to the scripted backend.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { sendJson, startScriptedBackendForFile } from "../../../test/fixtures/scripted-backend";
import { pageVoiceMedia } from "./voice-input-controller-media";
import { appendedDraft, createVoiceInputController, levelsFromBins, type RecorderEvents, type VoiceMedia } from "./voice-input-controller";

const backend = startScriptedBackendForFile();

/**
 * Capture facilities that do nothing by themselves: the test delivers pieces, reports the
 * recorder's stop and runs the frames, and reads the order of calls from the log. A given refuse
 * value is thrown exactly as it is, so it need not be an Error.
 */
function fakeMedia(options: { refuse?: unknown; mimeType?: string } = {}) {
  const tracks = [{ stopped: false, stop() { this.stopped = true; } }];
  const frames = new Map<number, () => void>();
  let nextFrame = 1;
  let events: RecorderEvents | undefined;
  const bins = new Uint8Array(32);
  const log: string[] = [];
  const analyser = {
    fftSize: 2048,
    // Computed on each read, so it follows the size the controller sets: 2048 gives 1024 bins, 64
    // gives 32. Were the meter to read the count before setting the size, its bars would be 113
    // bins wide instead of 3.
    get frequencyBinCount() {
      return this.fftSize / 2;
    },
    // Cut to the target's length, because a typed array's set throws when the source is longer
    // than the target.
    getByteFrequencyData: (into: Uint8Array) => into.set(bins.subarray(0, into.length)),
  };
  const media: VoiceMedia = {
    getUserMedia: async (constraints) => {
      log.push(`getUserMedia ${JSON.stringify(constraints)}`);
      if (options.refuse !== undefined) throw options.refuse;
      return { getTracks: () => tracks };
    },
    createAudioAnalysis: () => ({
      attachAnalyser() {
        log.push("analyse");
        return analyser;
      },
      close: async () => void log.push("close"),
    }),
    createRecorder(_stream, given) {
      // Kept so that deliver and recorderStopped can reach the controller; both need a recorder to
      // have been created first.
      events = given;
      // Stopping is only logged. The stop event comes from recorderStopped, which lets a test look
      // at the state between the two.
      return { mimeType: options.mimeType ?? "audio/ogg", start: () => log.push("start"), stop: () => log.push("stop") };
    },
    requestFrame(callback) {
      frames.set(nextFrame, callback);
      return nextFrame++;
    },
    cancelFrame: (handle) => void frames.delete(handle),
  };
  return {
    media,
    log,
    bins,
    tracks,
    analyser,
    pendingFrames: () => frames.size,
    // Takes the due callbacks out and empties the map before running them, because each meter tick
    // asks for its next frame while it runs. Clearing afterwards would throw that new request
    // away.
    runFrame() {
      const due = [...frames.values()];
      frames.clear();
      due.forEach((callback) => callback());
    },
    deliver: (text: string) => events!.onData(new Blob([text])),
    recorderStopped: () => events!.onStop(),
  };
}

/**
 * Collects drafts and errors in plain arrays, so a test can check both what was handed over and
 * that nothing else was.
 */
async function setup(options: Parameters<typeof fakeMedia>[0] = {}) {
  const fake = fakeMedia(options);
  const drafts: string[] = [];
  const errors: string[] = [];
  const voice = createVoiceInputController({
    client: await backendClient(),
    media: fake.media,
    appendToDraft: (text) => drafts.push(text),
    reportError: (message) => errors.push(message),
  });
  return { fake, voice, drafts, errors };
}

const ZEROS = Array(9).fill(0);

beforeEach(() => {
  // The default transcript carries spaces and a line break around it, so a draft of "add a test"
  // proves the trimming.
  backend.reply((_request, response) => sendJson(response, 200, { text: "  add a test\n" }));
});

describe("levelsFromBins", () => {
  // Bin i holds i * 8, so a bar's average is its middle bin: bar 1 covers bins 3 to 5 with 24, 32
  // and 40, which gives 32, the same as 1 * 24 + 8.
  const ramp = Array.from({ length: 32 }, (_, i) => i * 8);
  it.each([
    ["silence", Array(32).fill(0), ZEROS],
    ["full scale", Array(32).fill(255), Array(9).fill(1)],
    ["only the five unused bins loud", [...Array(27).fill(0), ...Array(5).fill(255)], ZEROS],
    ["a ramp, three bins per bar", ramp, Array.from({ length: 9 }, (_, bar) => (bar * 24 + 8) / 255)],
  ])("%s", (_name, bins, levels) => {
    // Both sides are rounded to six decimals, as the two ways of dividing may differ in the last
    // floating-point digits.
    expect(levelsFromBins(bins).map((level) => +level.toFixed(6))).toEqual(levels.map((level: number) => +level.toFixed(6)));
  });
});

describe("appendedDraft", () => {
  it.each([
    ["", "hello", "hello"],
    ["fix the test", "in utils", "fix the test in utils"],
    ["ends with a space ", "more", "ends with a space  more"],
  ])("%j + %j", (draft, text, expected) => expect(appendedDraft(draft, text)).toBe(expected));
});

describe("VoiceInputController", () => {
  it("meters the microphone with a 64-point analyser and returns to silence when the recording ends", async () => {
    const { fake, voice } = await setup();
    await voice.toggle();
    expect(fake.log).toEqual(['getUserMedia {"audio":true}', "analyse", "start"]);
    expect(fake.analyser.fftSize).toBe(64);
    expect(voice.getState().recording).toBe(true);

    // Three bins fill one bar: 255 / 255 gives 1 for the first, 51 / 255 gives 0.2 for the second.
    fake.bins.fill(255, 0, 3);
    fake.bins.fill(51, 3, 6);
    fake.runFrame();
    expect(voice.getState().levels).toEqual([1, 0.2, 0, 0, 0, 0, 0, 0, 0]);
    // The tick has asked for exactly one following frame, so the metering goes on without piling
    // up callbacks.
    expect(fake.pendingFrames()).toBe(1);

    fake.deliver("audio");
    await voice.toggle();
    expect(fake.log.at(-1)).toBe("stop");
    // The flag falls when the stop is asked for, before the recorder has reported it.
    expect(voice.getState().recording).toBe(false);
    fake.recorderStopped();
    // No wait is needed here: finish runs up to the transcription request within the stop event
    // itself.
    expect(voice.getState()).toMatchObject({ levels: ZEROS, transcribing: true });
    expect(fake.tracks[0]!.stopped).toBe(true);
    expect(fake.log).toContain("close");
    expect(fake.pendingFrames()).toBe(0);
    await vi.waitFor(() => expect(voice.getState().transcribing).toBe(false));
  });

  it("sends the pieces as recording.webm in the recorder's type, and hands over the trimmed transcript", async () => {
    // An empty type from the recorder makes the controller fall back to audio/webm, which the
    // request below must show.
    const { fake, voice, drafts, errors } = await setup({ mimeType: "" });
    await voice.toggle();
    fake.deliver("RIFF");
    fake.deliver("");
    fake.deliver("data");
    voice.stopRecording();
    fake.recorderStopped();
    await vi.waitFor(() => expect(drafts).toEqual(["add a test"]));
    const [request] = backend.requests;
    expect(request!.path).toBe("/chat/transcribe");
    expect(request!.text).toContain('name="audio"; filename="recording.webm"');
    expect(request!.text).toContain("Content-Type: audio/webm");
    expect(request!.text).toContain("RIFFdata");
    expect(errors).toEqual([]);
  });

  it("sends nothing and shows nothing when stopped before any data arrived", async () => {
    const { fake, voice, drafts, errors } = await setup();
    await voice.toggle();
    voice.stopRecording();
    fake.recorderStopped();
    // A request that must not happen cannot be waited for, so a wrong one gets 20 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(backend.requests).toEqual([]);
    expect(voice.getState()).toEqual({ recording: false, transcribing: false, levels: ZEROS });
    expect({ drafts, errors }).toEqual({ drafts: [], errors: [] });
  });

  it("leaves the draft alone for a transcript of spaces", async () => {
    backend.reply((_request, response) => sendJson(response, 200, { text: "   " }));
    const { fake, voice, drafts, errors } = await setup();
    await voice.toggle();
    fake.deliver("audio");
    voice.stopRecording();
    fake.recorderStopped();
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    // The wait above proves that the recording was sent, this one that its answer was handled;
    // without it the empty drafts could be read too early.
    await vi.waitFor(() => expect(voice.getState().transcribing).toBe(false));
    expect({ drafts, errors }).toEqual({ drafts: [], errors: [] });
  });

  it("reports a failed transcription and drops the recording", async () => {
    backend.reply((_request, response) => sendJson(response, 500, { detail: "Audio too long" }));
    const { fake, voice, drafts, errors } = await setup();
    await voice.toggle();
    fake.deliver("audio");
    voice.stopRecording();
    fake.recorderStopped();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toContain("Audio too long");
    expect(drafts).toEqual([]);
    // Reporting the error and clearing the transcribing flag happen in the same turn, so the state
    // has settled once the error is seen.
    expect(voice.getState()).toEqual({ recording: false, transcribing: false, levels: ZEROS });
  });

  it.each([
    ["the platform's message", new Error("Permission denied"), "Permission denied"],
    ["the fallback", "no device", "Unable to access the microphone — check System Permissions"],
  ])("reports a refused microphone with %s and does not record", async (_name, refusal, message) => {
    const { fake, voice, errors } = await setup({ refuse: refusal });
    await voice.toggle();
    expect(errors).toEqual([message]);
    expect(voice.getState().recording).toBe(false);
    // The log ends with the request for the microphone: no analysis and no recorder are created
    // after a refusal.
    expect(fake.log).toEqual(['getUserMedia {"audio":true}']);
  });

  it("starts no second recording while the first is being transcribed", async () => {
    // Replaced with the real answer once the backend handles the request, so calling it earlier
    // would release nothing.
    let answer: () => void = () => undefined;
    backend.reply((_request, response) => new Promise<void>((resolve) => (answer = () => resolve(sendJson(response, 200, { text: "ok" })))));
    const { fake, voice, drafts } = await setup();
    await voice.toggle();
    fake.deliver("audio");
    voice.stopRecording();
    fake.recorderStopped();
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    // Recording is already false at this point; the transcribing flag is what turns this press
    // away.
    await voice.toggle();
    expect(fake.log.filter((line) => line.startsWith("getUserMedia"))).toHaveLength(1);
    answer();
    await vi.waitFor(() => expect(drafts).toEqual(["ok"]));
  });

  it("asks the microphone once for a quick second press", async () => {
    const { fake, voice } = await setup();
    // Both presses come before the microphone has answered, when the recording flag is still
    // false. The second one is stopped by the starting flag, which start sets before its first
    // await.
    await Promise.all([voice.toggle(), voice.toggle()]);
    expect(fake.log.filter((line) => line.startsWith("getUserMedia"))).toHaveLength(1);
    expect(voice.getState().recording).toBe(true);
  });

  it("reports the fallback on a page that offers no microphone capture", async () => {
    const errors: string[] = [];
    // The navigator has no mediaDevices, so the request is refused before any audio analysis or
    // frame is asked for.
    const page = { navigator: {} as Navigator, requestAnimationFrame: () => 0, cancelAnimationFrame: () => undefined };
    const voice = createVoiceInputController({
      client: await backendClient(),
      media: pageVoiceMedia(page),
      appendToDraft: () => undefined,
      reportError: (message) => errors.push(message),
    });
    await voice.toggle();
    expect(errors).toEqual(["Unable to access the microphone — check System Permissions"]);
    expect(voice.getState().recording).toBe(false);
  });
});
