// Splits streamed text into lines. Each read is scanned once and the unfinished last line is kept as
// a list of pieces joined only when its line feed arrives, so a very long line costs no more than
// its own length.
export class LineBuffer {
  private pending: string[] = [];

  /** Calls `onLine` with every line that `text` completes, without its line feed; keeps the rest. */
  push(text: string, onLine: (line: string) => void): void {
    let end = text.indexOf("\n");
    if (end === -1) {
      if (text !== "") this.pending.push(text);
      return;
    }
    const head = text.slice(0, end);
    const first = this.pending.length === 0 ? head : this.pending.join("") + head;
    this.pending = [];
    onLine(first);
    let start = end + 1;
    while ((end = text.indexOf("\n", start)) !== -1) {
      onLine(text.slice(start, end));
      start = end + 1;
    }
    if (start < text.length) this.pending.push(text.slice(start));
  }
}
