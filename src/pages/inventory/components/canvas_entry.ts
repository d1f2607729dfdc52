/** A saved canvas of an inventory, held as the server sent it. */
export type CanvasEntry = Record<string, unknown>;

/** The canvas id; an entry without a whole id counts as 0, which matches nothing. */
export function canvasIdOf(c: CanvasEntry): number {
  return typeof c.id === 'number' && Number.isInteger(c.id) ? c.id : 0;
}

export function canvasImageOf(c: CanvasEntry): string {
  return typeof c.canvasImageUrl === 'string' ? c.canvasImageUrl : '';
}
