import { isJsonObject } from '../../../../model/json_read';

export interface Size {
  width: number;
  height: number;
}

/** One mark: `position` runs from -1 to 1 across the fitted picture, (0, 0) its centre. */
export interface MarkedPoint {
  id: number;
  gId: number;
  position: { x: number; y: number };
  label: string;
}

/** `_calculateImageSize`: the largest size of the picture's proportions that fits the box; zero until both are known. */
export function _calculateImageSize(box: Size | null, ratio: number | null): Size {
  if (!box || ratio === null || !(ratio > 0) || box.width <= 0 || box.height <= 0) return { width: 0, height: 0 };
  if (ratio > box.width / box.height) return { width: box.width, height: box.width / ratio };
  return { width: box.height * ratio, height: box.height };
}

/**
 * The normalised point of a press at (`px`, `py`) from the fitted picture's top-left corner,
 * measured in the same units as `fitted`; none outside the picture.
 */
export function normalisePoint(px: number, py: number, fitted: Size): { x: number; y: number } | null {
  if (fitted.width <= 0 || fitted.height <= 0) return null;
  const x = (px - fitted.width / 2) / (fitted.width / 2);
  const y = (py - fitted.height / 2) / (fitted.height / 2);
  if (!(x >= -1 && x <= 1 && y >= -1 && y <= 1)) return null;
  return { x, y };
}

/** Where a normalised point stands on the fitted picture. */
export function pointOnPicture(position: { x: number; y: number }, fitted: Size): { left: number; top: number } {
  return { left: (fitted.width / 2) * (position.x + 1), top: (fitted.height / 2) * (position.y + 1) };
}

function finite(v: unknown, what: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new Error(`${what} is no number`);
  return n;
}

/** A mark of a `getOneDict` reply; it loads without a label. */
export function readMark(json: unknown): MarkedPoint {
  if (!isJsonObject(json)) throw new Error('a mark is no map');
  const id = finite(json.id, 'id');
  const gId = finite(json.gId, 'gId');
  if (!Number.isInteger(id) || !Number.isInteger(gId)) throw new Error('id or gId is no integer');
  const p = json.position;
  if (!isJsonObject(p)) throw new Error('position is missing');
  return { id, gId, position: { x: finite(p.x, 'x'), y: finite(p.y, 'y') }, label: '' };
}
