// Speech transcription: one uploaded recording (multipart part "audio") through the configured
// OpenAI-compatible transcription endpoint.
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context";
import { signedIn } from "../auth/guard";
import { HttpError } from "../http/errors";
import { callProvider } from "../providers/provider-call";
import { audioFormat } from "./audio-format";

export const TRANSCRIPTION_NOT_CONFIGURED = "Speech transcription is not configured on this server.";

/**
 * Only the text is required, and an empty string passes, so a silent recording is not taken for a
 * provider failure.
 */
const transcriptionAnswer = z.object({ text: z.string() });

/** The bytes of the one "audio" part, within the size limit. */
async function readRecording(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  let part;
  try {
    // A body that is not multipart makes this call throw, which becomes a 415. A multipart body
    // without a file gives undefined instead and is answered with 422 below.
    part = await request.file();
  } catch {
    throw new HttpError(415, 'Send the recording as multipart form data in a part named "audio".');
  }
  if (!part || part.fieldname !== "audio") throw new HttpError(422, [{ msg: 'Send the recording in a part named "audio".', loc: ["body", "audio"], type: "missing" }]);
  // The size limit shows up only while the part is being read, so the 413 is raised here. The
  // message rounds down to whole megabytes: 26214400 bytes reads as 25 MB. Other read errors pass
  // through unchanged.
  const bytes = await part.toBuffer().catch((error: { code?: string }) => {
    if (error.code === "FST_REQ_FILE_TOO_LARGE") throw new HttpError(413, `The recording is too large (${Math.floor(maxBytes / (1024 * 1024))} MB at most).`);
    throw error;
  });
  if (bytes.length === 0) throw new HttpError(400, "The recording is empty.");
  return bytes;
}

export function registerTranscribeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The fallback of 1 only gives the plugin a valid limit: without transcription settings the
  // handler answers 400 before it reads the upload.
  const maxBytes = ctx.settings.transcription?.maxBytes ?? 1;
  // Multipart parsing stays inside this one route's scope.
  signedIn(app, ctx, async (scope) => {
    await scope.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 4, parts: 5 } });

    /** Transcribes the recording; answers its text. */
    scope.post("/chat/transcribe", async (request) => {
      const settings = ctx.settings.transcription;
      if (!settings) throw new HttpError(400, TRANSCRIPTION_NOT_CONFIGURED);
      const bytes = await readRecording(request, settings.maxBytes);
      // The format comes from the bytes, not from the name or type the client sent. Under 12 bytes
      // it is null, which ends in the 415 below.
      const format = audioFormat(bytes);
      if (!format) throw new HttpError(415, "The recording is not WebM, Ogg, WAV or MP4 audio.");
      const form = new FormData();
      // The file is named anew from the detected format, so MP4 bytes uploaded as "recording.webm"
      // go out as "recording.mp4".
      form.append("file", new Blob([new Uint8Array(bytes)], { type: format.mimeType }), `recording.${format.extension}`);
      form.append("model", settings.model);
      form.append("response_format", "json");
      // Trailing slashes are dropped first, so a base ending in "/v1//" gives
      // "/v1/audio/transcriptions".
      const url = settings.baseUrl.replace(/\/+$/, "") + "/audio/transcriptions";
      const answer = transcriptionAnswer.safeParse(await callProvider(url, settings.apiKey, form, "transcription"));
      if (!answer.success) throw new HttpError(502, "The transcription provider answered without a transcript.");
      return { text: answer.data.text.trim() };
    });
  });
}
