/*
 * Uploads small made-up recordings to the transcription route of a started test server whose
 * provider is a scripted model. The byte arrays carry just a container signature and filler, which
 * is all the format check looks at. Most checks compare the HTTP answer with the requests the
 * model recorded, which shows both what was forwarded and that refused uploads never reached the
 * provider. The last table calls the format check directly, without a server.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../start-server";
import { startScriptedModel, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { signUp, startTestServer } from "../../test/fixtures/test-server";
import { audioFormat } from "./audio-format";

let server: RunningServer;
let model: ScriptedModel | undefined;
// The model is cleared because some tests here start none and must not close the previous one
// again.
afterEach(async () => {
  await server?.close();
  await model?.close();
  model = undefined;
});

/**
 * Four signature bytes and 60 of filler make 64 bytes, above the 12 that audioFormat needs before
 * it looks at any signature.
 */
const WEBM = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, ...new Array(60).fill(7)]);
/**
 * Latin-1 turns each character into exactly one byte, so signatures stay at their offsets. The
 * padding lifts short texts such as "OggS" over the 12-byte minimum.
 */
const bytes = (text: string, padding = 40) => Uint8Array.from([...Buffer.from(text, "latin1"), ...new Array(padding).fill(0)]);

/**
 * The model has to start first, since the server's settings need its base URL.
 */
async function withTranscription(env: Record<string, string> = {}) {
  model = await startScriptedModel();
  server = await startTestServer({ env: { CORVANE_TRANSCRIBE_BASE_URL: model.baseUrl, ...env } });
  return (await signUp(server)).access_token;
}

/** Uploads as the client does: one part "audio" named recording.webm. */
async function transcribe(token: string, audio: Uint8Array, part = "audio") {
  const form = new FormData();
  form.append(part, new Blob([audio as Uint8Array<ArrayBuffer>], { type: "audio/webm" }), "recording.webm");
  // No Content-Type is set by hand: fetch derives it from the form, including the multipart
  // boundary.
  const response = await fetch(`${server.url}/chat/transcribe`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: response.status, body: await response.json() };
}

describe("transcription", () => {
  it("sends the recording to the provider under its real format and answers the trimmed text", async () => {
    const token = await withTranscription();
    // Two transcripts are queued because this test uploads twice.
    model!.enqueueTranscript({ text: "  Add a unit test for the parser.  " }, { text: "hello" });
    expect(await transcribe(token, WEBM)).toEqual({ status: 200, body: { text: "Add a unit test for the parser." } });
    expect(model!.requests[0]).toMatchObject({ path: "/v1/audio/transcriptions", body: { model: "whisper-1", file: { name: "recording.webm", type: "audio/webm", size: WEBM.length, head: "1a45dfa3" } } });
    // Safari records MP4 but the client still names it recording.webm.
    await transcribe(token, bytes("\0\0\0\x20ftypM4A "));
    // The upload claimed to be WebM by both name and type; "ftyp" at bytes 4 to 7 overrides both.
    expect(model!.requests[1]!.body.file).toMatchObject({ name: "recording.mp4", type: "audio/mp4" });
  });

  // The cases stop at different steps: no bytes, no known signature, wrong part name, and 2064
  // bytes against a limit of 1024.
  it.each([
    ["an empty recording", new Uint8Array(), "audio", 400],
    ["something that is not audio", bytes("%PDF-1.7 not audio"), "audio", 415],
    ["a recording in the wrong part", WEBM, "file", 422],
    ["a recording over the size limit", Uint8Array.from([...WEBM, ...new Array(2000).fill(1)]), "audio", 413],
  ])("refuses %s without calling the provider", async (_name, audio, part, status) => {
    const token = await withTranscription({ CORVANE_TRANSCRIBE_MAX_BYTES: "1024" });
    expect((await transcribe(token, audio, part)).status).toBe(status);
    expect(model!.requests).toHaveLength(0);
  });

  it("passes a provider's failure on as 502", async () => {
    const token = await withTranscription();
    model!.enqueueTranscript({ status: 503, errorMessage: "overloaded" });
    // The provider's own 503 is not passed through as the status; its message survives in the
    // detail.
    expect(await transcribe(token, WEBM)).toMatchObject({ status: 502, body: { detail: expect.stringContaining("overloaded") } });
  });

  it("answers 400 when no transcription endpoint is configured", async () => {
    server = await startTestServer();
    const { access_token: token } = await signUp(server);
    expect(await transcribe(token, WEBM)).toEqual({ status: 400, body: { detail: "Speech transcription is not configured on this server." } });
  });

  // "ID3" is long enough after padding but has no listed signature, while the two-byte input is
  // cut off before its signature is complete. Both give null.
  it.each([
    [bytes("OggS"), "ogg"],
    [bytes("RIFF\x24\0\0\0WAVEfmt "), "wav"],
    [WEBM, "webm"],
    [bytes("ID3"), null],
    [Uint8Array.from([0x1a, 0x45]), null],
  ])("recognises the container (%#)", (audio, extension) => {
    expect(audioFormat(audio)?.extension ?? null).toBe(extension);
  });
});
