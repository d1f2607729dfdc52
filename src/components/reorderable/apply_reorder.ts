/**
 * The reorder rule of the ordered settings lists: `newIndex` counts positions in the list
 * before the row was taken out, so a row moving down lands one place earlier than it says.
 * Gives a new list; the given one is left as it was.
 */
export function applyReorder<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const out = [...list];
  if (oldIndex < 0 || oldIndex >= out.length) return out;
  const to = Math.max(0, Math.min(oldIndex < newIndex ? newIndex - 1 : newIndex, out.length - 1));
  const [moved] = out.splice(oldIndex, 1);
  out.splice(to, 0, moved);
  return out;
}

/**
 * The drag library reports where the row ends up after the move; the lists report it as a
 * position counted before the row was taken out.
 */
export function reportedNewIndex(oldIndex: number, finalIndex: number): number {
  return finalIndex > oldIndex ? finalIndex + 1 : finalIndex;
}

export type PositionKey = 'sort' | 'sortIndex';

/** The whole order as the server takes it: one {id, position from 0} per row, in list order. */
export function orderDataOf<T extends { id?: unknown }>(list: readonly T[], key: PositionKey): Record<string, unknown>[] {
  return list.map((row, i) => ({ id: row.id, [key]: i }));
}
