import { isJsonMap, readMapList, type JsonMap } from './json_readers.ts';

/** Envelope keys searched for the list of items, in this order. */
const LIST_KEYS = ['items', 'data', 'results', 'records', 'values', 'videos', 'packages', 'categories'] as const;

/**
 * The list of items in a reply, whatever envelope surrounds it: a list gives
 * its objects; an object is searched under `LIST_KEYS` in order, where the
 * first list found wins even when empty, and a nested object is searched the
 * same way and wins only when its result is not empty. Never throws.
 */
export function xeloVundResultList(value: unknown): JsonMap[] {
  if (Array.isArray(value)) return readMapList(value);
  if (!isJsonMap(value)) return [];

  // Depth-first search with an explicit stack, so that a deeply nested reply
  // cannot overflow the call stack. Each frame is an object and the index of
  // the next key to look at.
  const maps: JsonMap[] = [value];
  const next: number[] = [0];
  while (maps.length > 0) {
    const top = maps.length - 1;
    const map = maps[top]!;
    const index = next[top]!;
    if (index >= LIST_KEYS.length) {
      // Nothing under this object: the search goes on in its parent.
      maps.pop();
      next.pop();
      continue;
    }
    next[top] = index + 1;
    const child = map[LIST_KEYS[index]!];
    if (Array.isArray(child)) {
      const found = readMapList(child);
      // The outermost list found wins even when empty; a nested search only
      // wins with a non-empty result, else its parent moves on to the next key.
      if (top === 0 || found.length > 0) return found;
      maps.pop();
      next.pop();
    } else if (isJsonMap(child)) {
      maps.push(child);
      next.push(0);
    }
  }
  return [];
}
