// Framing of the chat answer stream as the event-stream format defines it: lines end in CRLF, CR or
// LF; a blank line ends an event; its "data" lines, joined by line feeds, are its data, and every
// other field (event, id, retry) and comment is passed over. The cost stays linear in the stream's
// size: each line terminator is searched for once, an unfinished line is kept as a list of pieces
// joined once when it completes, and a line's bounds are found by index so that the only string
// made for a one-line event is its data.

const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;
const COLON = 58;
const SPACE = 32;

// Data that is empty or only white space carries no object, so its event is passed over.
function isBlank(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code !== SPACE && code !== 9 && code !== LINE_FEED && code !== CARRIAGE_RETURN) return false;
  }
  return true;
}

/** Cuts decoded text into events and answers the data of each; feed it text in arrival order. */
export class EventFramer {
  private partialLine: string[] = [];
  private data: string | null = null;
  // The previous text ended in a carriage return, so a line feed opening this one belongs to it.
  private afterCarriageReturn = false;

  /** Appends newly arrived text and answers the data of the events it completes, in order. */
  push(text: string): string[] {
    const found: string[] = [];
    const length = text.length;
    let from = 0;
    if (this.afterCarriageReturn && length > 0) {
      this.afterCarriageReturn = false;
      if (text.charCodeAt(0) === LINE_FEED) from = 1;
    }
    // The next terminator of each kind, searched again only once passed, so that a stream without
    // one kind never rescans the rest of the text for it.
    let nextLineFeed = -2;
    let nextReturn = -2;
    while (from < length) {
      let end: number;
      const first = text.charCodeAt(from);
      if ((first === LINE_FEED || first === CARRIAGE_RETURN) && this.partialLine.length === 0) {
        // A blank line, the usual second terminator of an event, found without a search.
        end = from;
        this.dispatch(found);
      } else {
        if (nextLineFeed !== -1 && nextLineFeed < from) nextLineFeed = text.indexOf("\n", from);
        if (nextReturn !== -1 && nextReturn < from) nextReturn = text.indexOf("\r", from);
        end = nextReturn === -1 || (nextLineFeed !== -1 && nextLineFeed < nextReturn) ? nextLineFeed : nextReturn;
        if (end === -1) break;
        if (this.partialLine.length > 0) {
          const line = this.takePartialLine() + text.slice(from, end);
          this.takeLine(found, line, 0, line.length);
        } else {
          this.takeLine(found, text, from, end);
        }
      }
      from = end + 1;
      if (text.charCodeAt(end) === CARRIAGE_RETURN) {
        if (from === length) this.afterCarriageReturn = true;
        else if (text.charCodeAt(from) === LINE_FEED) from++;
      }
    }
    if (from < length) this.partialLine.push(from === 0 ? text : text.slice(from));
    return found;
  }

  // One line, text[start, end), without its terminator.
  private takeLine(found: string[], text: string, start: number, end: number): void {
    if (start === end) {
      this.dispatch(found);
      return;
    }
    let valueStart: number;
    if (text.startsWith("data:", start)) {
      valueStart = start + 5;
    } else {
      let colon = start;
      while (colon < end && text.charCodeAt(colon) !== COLON) colon++;
      // A comment, or a field other than "data".
      if (colon === start || end - start < 4 || !text.startsWith("data", start) || colon !== start + 4) return;
      valueStart = colon === end ? end : colon + 1;
    }
    if (valueStart < end && text.charCodeAt(valueStart) === SPACE) valueStart++;
    const value = text.slice(valueStart, end);
    this.data = this.data === null ? value : this.data + "\n" + value;
  }

  private dispatch(found: string[]): void {
    const data = this.data;
    this.data = null;
    if (data !== null && !isBlank(data)) found.push(data);
  }

  private takePartialLine(): string {
    const joined = this.partialLine.length === 1 ? this.partialLine[0]! : this.partialLine.join("");
    this.partialLine = [];
    return joined;
  }
}

/** The object of one event's data; data that is not valid JSON fails with the parser's message. */
export function parseEventData(data: string): Record<string, unknown> | undefined {
  const value: unknown = JSON.parse(data);
  // Anything but an object carries none of the fields an event may hold.
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function isBreak(code: number): boolean {
  return code === LINE_FEED || code === CARRIAGE_RETURN;
}

/**
 * Decodes arriving blocks as UTF-8 in streaming mode and answers the data of the events they
 * complete. Blocks that cannot complete an event are only kept, and decoded together once one
 * arrives that can, so a long event split into many small blocks costs one decoding, not many.
 */
export class EventStreamDecoder {
  private readonly decoder = new TextDecoder("utf-8");
  private readonly framer = new EventFramer();
  private held: Uint8Array[] = [];
  private heldLength = 0;
  private lastByte = 0;

  /** The data of each event the block completes, in order (parse each with `parseEventData`). */
  push(block: Uint8Array): string[] {
    const length = block.length;
    if (length === 0) return [];
    const completes = this.completesEvent(block);
    this.lastByte = block[length - 1]!;
    if (!completes) {
      this.held.push(block);
      this.heldLength += length;
      return [];
    }
    let bytes = block;
    if (this.held.length > 0) {
      bytes = new Uint8Array(this.heldLength + length);
      let offset = 0;
      for (const part of this.held) {
        bytes.set(part, offset);
        offset += part.length;
      }
      bytes.set(block, offset);
      this.held = [];
      this.heldLength = 0;
    }
    return this.framer.push(this.decoder.decode(bytes, { stream: true }));
  }

  // Whether the block may end an event: a line terminator followed at once by another (a blank
  // line), counting one that ended the block before. A lone CRLF is one terminator.
  private completesEvent(block: Uint8Array): boolean {
    const first = block[0]!;
    if (isBreak(first) && (this.lastByte === LINE_FEED || (this.lastByte === CARRIAGE_RETURN && first !== LINE_FEED))) return true;
    // One pass: a line feed followed by either terminator, or a carriage return followed by another
    // (a carriage return and line feed followed by a terminator contain the first kind).
    const length = block.length;
    for (let at = 0; at < length; at++) {
      const code = block[at];
      if (code === LINE_FEED) {
        if (isBreak(block[at + 1]!)) return true;
      } else if (code === CARRIAGE_RETURN && block[at + 1] === CARRIAGE_RETURN) return true;
    }
    return false;
  }
}

/**
 * Reads an event stream to its end, handing each event's object to `onEvent` in order. `onEvent`
 * answers true to stop reading (the rest of the stream is dropped). Answers whether it was stopped.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: Record<string, unknown>) => boolean | void,
): Promise<boolean> {
  const reader = body.getReader();
  const decoder = new EventStreamDecoder();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return false;
      for (const data of decoder.push(value)) {
        const event = parseEventData(data);
        if (event && onEvent(event) === true) return true;
      }
    }
  } finally {
    // Ends the request early when reading stopped before the stream did; harmless after its end.
    reader.cancel().catch(() => undefined);
  }
}
