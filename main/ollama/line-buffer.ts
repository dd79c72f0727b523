// Splits streamed text into lines. Only each new read is searched for line feeds, never the unfinished
// line kept from earlier reads, and that line grows by appending (which the engine keeps as a rope
// until it is read whole), so a very long line costs no more than its own length.
export class LineBuffer {
  private pending = "";

  /** Calls `onLine` with every line that `text` completes, without its line feed; keeps the rest. */
  push(text: string, onLine: (line: string) => void): void {
    let end = text.indexOf("\n");
    if (end === -1) {
      this.pending += text;
      return;
    }
    const first = this.pending + text.slice(0, end);
    this.pending = "";
    onLine(first);
    let start = end + 1;
    while ((end = text.indexOf("\n", start)) !== -1) {
      onLine(text.slice(start, end));
      start = end + 1;
    }
    this.pending = text.slice(start);
  }
}
