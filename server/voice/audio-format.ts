// Recognises the container of an uploaded recording by its first bytes: the client always names
// the file "recording.webm" whatever the platform recorded, and providers go by the file name.

export interface AudioFormat {
  extension: "webm" | "ogg" | "wav" | "mp4";
  mimeType: string;
}

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

export function audioFormat(bytes: Uint8Array): AudioFormat | null {
  if (bytes.length < 12) return null;
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return { extension: "webm", mimeType: "audio/webm" };
  if (ascii(bytes, 0, 4) === "OggS") return { extension: "ogg", mimeType: "audio/ogg" };
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WAVE") return { extension: "wav", mimeType: "audio/wav" };
  if (ascii(bytes, 4, 8) === "ftyp") return { extension: "mp4", mimeType: "audio/mp4" };
  return null;
}
