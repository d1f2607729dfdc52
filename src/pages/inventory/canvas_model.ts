import type { Point } from './components/canvas_gesture';

/** The picture of one placement: the inventory row it comes from and the picture's address. */
export interface ImageItem {
  id: number;
  image: string;
}

/** One placed picture; `key` keeps its view with it when the stack is reordered. */
export interface DraggableImageModel {
  key: number;
  image: ImageItem;
  selected: boolean;
  /** top-left corner of the untransformed 150 × 150 box, from the canvas area's top-left corner */
  position: Point;
  scale: number;
  /** radians */
  rotation: number;
}

/** One placement as the server keeps it. */
export interface CanvasPosition {
  image: { id: number; image: string };
  positionX: number;
  positionY: number;
  level: number;
  scale: number;
  rotation: number;
}

/** What the editor hands back after an export. */
export interface CanvasResult {
  /** the local PNG file */
  canvasImageUrl: string;
  positions: CanvasPosition[];
}

export const PLACEMENT_BOX = 150;

let nextKey = 1;

export function newPlacement(image: ImageItem, at: Partial<Pick<DraggableImageModel, 'position' | 'scale' | 'rotation'>> = {}): DraggableImageModel {
  return { key: nextKey++, image, selected: false, position: at.position ?? { x: 0, y: 0 }, scale: at.scale ?? 1, rotation: at.rotation ?? 0 };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The placements of a saved canvas, bottom first, all unselected. A canvas with any placement
 * that cannot be read opens empty, so that nothing half-read is saved over it.
 */
export function readSavedPlacements(canvas: Record<string, unknown>): DraggableImageModel[] {
  const positions = canvas.positions;
  if (!Array.isArray(positions)) return [];
  const out: DraggableImageModel[] = [];
  for (const entry of positions) {
    const p = isObject(entry) ? entry.position : undefined;
    if (!isObject(p) || !isObject(p.image)) return [];
    const { id, image } = p.image;
    if (!Number.isInteger(id) || typeof image !== 'string') return [];
    if (!isNumber(p.positionX) || !isNumber(p.positionY) || !isNumber(p.scale) || !isNumber(p.rotation)) return [];
    out.push(newPlacement({ id: id as number, image }, { position: { x: p.positionX, y: p.positionY }, scale: p.scale, rotation: p.rotation }));
  }
  return out;
}

/** The placements in stacking order, each with its index as `level`. */
export function positionsOf(placements: readonly DraggableImageModel[]): CanvasPosition[] {
  return placements.map((p, level) => ({
    image: { id: p.image.id, image: p.image.image },
    positionX: p.position.x,
    positionY: p.position.y,
    level,
    scale: p.scale,
    rotation: p.rotation,
  }));
}

/** `_selectImage`: only that placement selected, and moved to the top. */
export function selectPlacement(placements: readonly DraggableImageModel[], index: number): DraggableImageModel[] {
  const chosen = placements[index];
  if (!chosen) return [...placements];
  const rest = placements.filter((_, i) => i !== index).map((p) => (p.selected ? { ...p, selected: false } : p));
  return [...rest, { ...chosen, selected: true }];
}

/** `_unselectAllImages`. */
export function unselectAll(placements: readonly DraggableImageModel[]): DraggableImageModel[] {
  return placements.some((p) => p.selected) ? placements.map((p) => (p.selected ? { ...p, selected: false } : p)) : [...placements];
}

/** The goods rows that have pictures, each with its first picture under `image`. */
export function sourcesOf(items: unknown): (Record<string, unknown> & { id: number; image: string })[] {
  if (!Array.isArray(items)) return [];
  return items.flatMap((row) => {
    if (!isObject(row) || !Array.isArray(row.images) || row.images.length === 0) return [];
    const first: unknown = row.images[0];
    if (typeof first !== 'string' || !Number.isInteger(row.id)) return [];
    return [{ ...row, id: row.id as number, image: first }];
  });
}
