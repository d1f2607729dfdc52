/** How deep a JSON value read from a request may nest; real bodies stay within a few levels. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether `value` nests more than `limit` levels of objects and lists (a plain value is level 0).
 * Walked with a list of its own instead of recursion, so no depth can overflow the stack.
 */
export function nestsDeeperThan(value: unknown, limit = MAX_JSON_DEPTH): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [v, depth] = pending.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth + 1 > limit) return true;
    for (const child of Object.values(v as object)) {
      if (child !== null && typeof child === 'object') pending.push([child, depth + 1]);
    }
  }
  return false;
}
