import { borderColour, near, type Picture } from './onlineTools_ai_pictures';

/** A found object in whole pixels of the picture; it may reach past the picture's edges. */
export interface ObjectBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Pixels added on every side of an object's box. */
export const BOX_MARGIN = 8;
/** Objects smaller than this share of the picture are noise. */
export const MIN_OBJECT_SHARE = 0.01;
export const MAX_OBJECTS = 20;
/** The reduced grid has about this many cells along the longer side. */
const GRID_CELLS = 150;
/** A cell counts as object when at least this share of its pixels differ from the background. */
const CELL_FILL = 0.25;

/**
 * The objects of a picture: connected regions of cells (on a reduced grid) whose pixels differ
 * from the border colour, each with the exact box of its differing pixels widened by the margin.
 * Largest first when there are too many, then in reading order.
 */
export function findObjects(p: Picture): ObjectBox[] {
  const { width: w, height: h, data } = p;
  const bg = borderColour(p);
  const cell = Math.max(1, Math.ceil(Math.max(w, h) / GRID_CELLS));
  const gw = Math.ceil(w / cell);
  const gh = Math.ceil(h / cell);
  const count = new Int32Array(gw * gh);
  const minX = new Int32Array(gw * gh).fill(w);
  const minY = new Int32Array(gw * gh).fill(h);
  const maxX = new Int32Array(gw * gh).fill(-1);
  const maxY = new Int32Array(gw * gh).fill(-1);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      if (data[i + 3] < 128 || near(data, i, bg)) continue;
      const c = Math.floor(y / cell) * gw + Math.floor(x / cell);
      count[c]++;
      if (x < minX[c]) minX[c] = x;
      if (x > maxX[c]) maxX[c] = x;
      if (y < minY[c]) minY[c] = y;
      if (y > maxY[c]) maxY[c] = y;
    }
  }
  const cellArea = (c: number) => {
    const cx = c % gw;
    const cy = (c - cx) / gw;
    return (Math.min(w, (cx + 1) * cell) - cx * cell) * (Math.min(h, (cy + 1) * cell) - cy * cell);
  };
  const filled = (c: number) => count[c] >= cellArea(c) * CELL_FILL;

  const seen = new Uint8Array(gw * gh);
  const stack = new Int32Array(gw * gh);
  const found: (ObjectBox & { area: number })[] = [];
  for (let start = 0; start < gw * gh; start++) {
    if (seen[start] || !filled(start)) continue;
    seen[start] = 1;
    let top = 0;
    stack[top++] = start;
    let area = 0;
    let x0 = w, y0 = h, x1 = -1, y1 = -1;
    while (top > 0) {
      const c = stack[--top];
      area += count[c];
      x0 = Math.min(x0, minX[c]); y0 = Math.min(y0, minY[c]);
      x1 = Math.max(x1, maxX[c]); y1 = Math.max(y1, maxY[c]);
      const cx = c % gw;
      const cy = (c - cx) / gw;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = cx + dx;
          const ny = cy + dy;
          if (nx < 0 || ny < 0 || nx >= gw || ny >= gh) continue;
          const n = ny * gw + nx;
          if (seen[n] || !filled(n)) continue;
          seen[n] = 1;
          stack[top++] = n;
        }
      }
    }
    if (area < w * h * MIN_OBJECT_SHARE) continue;
    found.push({
      left: x0 - BOX_MARGIN,
      top: y0 - BOX_MARGIN,
      width: x1 - x0 + 1 + 2 * BOX_MARGIN,
      height: y1 - y0 + 1 + 2 * BOX_MARGIN,
      area,
    });
  }
  return found
    .sort((a, b) => b.area - a.area)
    .slice(0, MAX_OBJECTS)
    .sort((a, b) => a.top - b.top || a.left - b.left)
    .map(({ left, top, width, height }) => ({ left, top, width, height }));
}
