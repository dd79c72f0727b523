// The thread's decorations are keyed by message index; removing a message moves the later ones up.

/** The map as it reads after the message at `index` was removed from the thread. */
export function shiftedAfterRemoval<V>(map: ReadonlyMap<number, V>, index: number): ReadonlyMap<number, V> {
  if (![...map.keys()].some((key) => key >= index)) return map;
  const shifted = new Map<number, V>();
  for (const [key, value] of map) {
    if (key < index) shifted.set(key, value);
    else if (key > index) shifted.set(key - 1, value);
  }
  return shifted;
}
