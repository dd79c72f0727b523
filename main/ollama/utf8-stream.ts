// Incremental UTF-8 decoding for streamed bodies. Reads that are plain ASCII, the usual case for a
// chat stream, are copied straight into a string, which is several times faster than the general
// decoder; every other read, and any read after one that may have ended inside a character, goes
// through the general decoder so that a split character is completed by the next read.
import { Buffer, isAscii } from "node:buffer";

/** Whether the decoder may be holding the first bytes of a character after `bytes` (errs towards yes). */
function mayEndInsideCharacter(bytes: Uint8Array): boolean {
  for (let back = 1; back <= 3 && back <= bytes.length; back++) {
    const byte = bytes[bytes.length - back] as number;
    if ((byte & 0xc0) === 0x80) continue;
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return length > back;
  }
  // Only continuation bytes at the end: the character may have begun in an earlier read.
  return bytes.length > 0;
}

export class Utf8Stream {
  private readonly decoder = new TextDecoder("utf-8");
  private carrying = false;

  /** The text of `bytes`, with a character split across reads completed by the next read. */
  decode(bytes: Uint8Array): string {
    if (!this.carrying && isAscii(bytes)) {
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
    }
    const text = this.decoder.decode(bytes, { stream: true });
    this.carrying = mayEndInsideCharacter(bytes);
    return text;
  }
}
