// How deeply a bridge call may nest lists and objects. Parsing and checking a deep frame takes time
// in proportion to its depth at every level, so a frame past the limit is refused before either.
export const MAX_FRAME_DEPTH = 64;
export const TOO_DEEP = `nested more than ${MAX_FRAME_DEPTH} levels deep`;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

/** Whether JSON text opens more than `limit` lists or objects inside each other; one pass, strings skipped. */
export function isJsonTextTooDeep(text: string, limit = MAX_FRAME_DEPTH): boolean {
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === QUOTE) {
      for (index += 1; index < text.length; index += 1) {
        const inner = text.charCodeAt(index);
        if (inner === BACKSLASH) index += 1;
        else if (inner === QUOTE) break;
      }
    } else if (OPENERS.has(code)) {
      depth += 1;
      if (depth > limit) return true;
    } else if (CLOSERS.has(code)) depth -= 1;
  }
  return false;
}

/** Whether a value holds lists or objects more than `limit` levels deep, itself counting as one. */
export function isValueTooDeep(value: unknown, limit = MAX_FRAME_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== "object" || item === null) continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === "object" && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
