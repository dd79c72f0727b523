// Framing of the chat answer stream: events end at two consecutive line feeds, and each event is
// one "data:" line holding a JSON object. The cost stays linear in the stream's size: only newly
// arrived text is searched for the delimiter, an unfinished event is kept as a list of pieces
// joined once when it completes, and an event's bounds are found by index so that the only
// string made per event is its JSON text.

const LINE_FEED = 10;

// The characters String.prototype.trim removes, so that an event is trimmed exactly as trim would.
function isTrimmed(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * The data of the event text[start, end): its JSON text, or undefined for an event to skip (one
 * that does not begin with "data:" once trimmed, or whose data is blank).
 */
export function eventData(text: string, start = 0, end = text.length): string | undefined {
  while (start < end && isTrimmed(text.charCodeAt(start))) start++;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
  if (end - start < 5 || !text.startsWith("data:", start)) return undefined;
  start += 5;
  while (start < end && isTrimmed(text.charCodeAt(start))) start++;
  return start < end ? text.slice(start, end) : undefined;
}

/** Cuts decoded text into events and answers the data of each; feed it text in arrival order. */
export class EventFramer {
  private pending: string[] = [];
  private pendingEndsWithLineFeed = false;

  /** Appends newly arrived text and answers the data of the events it completes, in order. */
  push(text: string): string[] {
    const found: string[] = [];
    if (text === "") return found;
    let from = 0;
    if (this.pendingEndsWithLineFeed && text.charCodeAt(0) === LINE_FEED) {
      // The delimiter straddles the previous block and this one.
      const joined = this.takePending();
      this.collect(found, joined, 0, joined.length - 1);
      from = 1;
    }
    let at: number;
    while ((at = text.indexOf("\n\n", from)) !== -1) {
      if (this.pending.length > 0) {
        const joined = this.takePending() + text.slice(from, at);
        this.collect(found, joined, 0, joined.length);
      } else {
        this.collect(found, text, from, at);
      }
      from = at + 2;
    }
    if (from < text.length) {
      this.pending.push(from === 0 ? text : text.slice(from));
      this.pendingEndsWithLineFeed = text.charCodeAt(text.length - 1) === LINE_FEED;
    }
    return found;
  }

  private collect(found: string[], text: string, start: number, end: number): void {
    const data = eventData(text, start, end);
    if (data !== undefined) found.push(data);
  }

  private takePending(): string {
    const joined = this.pending.length === 1 ? this.pending[0]! : this.pending.join("");
    this.pending = [];
    this.pendingEndsWithLineFeed = false;
    return joined;
  }
}

/** The object of one event's data; data that is not valid JSON fails with the parser's message. */
export function parseEventData(data: string): Record<string, unknown> | undefined {
  const value: unknown = JSON.parse(data);
  // Anything but an object carries none of the fields an event may hold.
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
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
  private lastWasLineFeed = false;

  /** The data of each event the block completes, in order (parse each with `parseEventData`). */
  push(block: Uint8Array): string[] {
    const length = block.length;
    if (length === 0) return [];
    const completes = this.completesEvent(block);
    this.lastWasLineFeed = block[length - 1] === LINE_FEED;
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

  // Whether the block holds two consecutive line feeds, counting one that ended the block before.
  private completesEvent(block: Uint8Array): boolean {
    let at = block.indexOf(LINE_FEED);
    if (at === 0 && this.lastWasLineFeed) return true;
    while (at !== -1) {
      if (block[at + 1] === LINE_FEED) return true;
      at = block.indexOf(LINE_FEED, at + 1);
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
