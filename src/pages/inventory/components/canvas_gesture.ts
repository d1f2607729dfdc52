/**
 * The pointer tracker of a canvas placement, as a pure reducer. One pointer moves the picture by
 * the focal point's travel; two or more scale and turn it about its centre. Whenever the number of
 * pointers changes the gesture starts again from the current values, so lifting one finger of a
 * pinch and dragging on carries on from where the picture is, without a jump.
 */

export interface Point {
  x: number;
  y: number;
}

export interface Transform {
  position: Point;
  scale: number;
  /** radians */
  rotation: number;
}

interface GestureStart {
  focal: Point;
  position: Point;
  scale: number;
  rotation: number;
  /** mean distance of the pointers from the focal point */
  span: number;
}

export interface GestureState {
  value: Transform;
  /** the pointers down, in the order they went down */
  pointers: readonly { id: number; at: Point }[];
  start: GestureStart | null;
  /** the angle of the line through the first two pointers at the last update, and the turn so far */
  angle: number | null;
  turned: number;
  /** one pointer only, that has not travelled further than a tap may */
  tapping: boolean;
  travel: number;
}

export type GestureEvent =
  | { type: 'down'; id: number; at: Point }
  | { type: 'move'; id: number; at: Point }
  | { type: 'up'; id: number }
  | { type: 'cancel'; id: number };

/** How far a pointer may travel and still count as a tap. */
export const TAP_SLOP = 8;

export function initialGesture(value: Transform): GestureState {
  return { value, pointers: [], start: null, angle: null, turned: 0, tapping: false, travel: 0 };
}

function focalOf(pointers: GestureState['pointers']): Point {
  const n = pointers.length;
  return {
    x: pointers.reduce((s, p) => s + p.at.x, 0) / n,
    y: pointers.reduce((s, p) => s + p.at.y, 0) / n,
  };
}

function spanOf(pointers: GestureState['pointers'], focal: Point): number {
  return pointers.reduce((s, p) => s + Math.hypot(p.at.x - focal.x, p.at.y - focal.y), 0) / pointers.length;
}

function angleOf(pointers: GestureState['pointers']): number | null {
  if (pointers.length < 2) return null;
  const [a, b] = pointers;
  return Math.atan2(b.at.y - a.at.y, b.at.x - a.at.x);
}

/** The smallest turn from one angle to another, in (−π, π]. */
function turnBetween(from: number, to: number): number {
  let d = to - from;
  while (d > Math.PI) d -= 2 * Math.PI;
  while (d <= -Math.PI) d += 2 * Math.PI;
  return d;
}

/** A new gesture from the current values, or none when no pointer is down. */
function restart(state: GestureState, pointers: GestureState['pointers']): GestureState {
  if (pointers.length === 0) return { ...state, pointers, start: null, angle: null, turned: 0 };
  const focal = focalOf(pointers);
  const { position, scale, rotation } = state.value;
  return { ...state, pointers, start: { focal, position, scale, rotation, span: spanOf(pointers, focal) }, angle: angleOf(pointers), turned: 0 };
}

function update(state: GestureState): GestureState {
  const start = state.start;
  if (!start) return state;
  const pointers = state.pointers;
  const focal = focalOf(pointers);
  if (pointers.length === 1) {
    const position = { x: start.position.x + focal.x - start.focal.x, y: start.position.y + focal.y - start.focal.y };
    return { ...state, value: { ...state.value, position } };
  }
  const angle = angleOf(pointers) as number;
  const turned = state.turned + (state.angle === null ? 0 : turnBetween(state.angle, angle));
  // pointers that started on one spot give no scale until they part and the gesture restarts
  const factor = start.span > 0 ? spanOf(pointers, focal) / start.span : 1;
  return { ...state, angle, turned, value: { ...state.value, scale: start.scale * factor, rotation: start.rotation + turned } };
}

export function gestureReducer(state: GestureState, event: GestureEvent): GestureState {
  switch (event.type) {
    case 'down': {
      if (state.pointers.some((p) => p.id === event.id)) return state;
      const first = state.pointers.length === 0;
      const next = restart(state, [...state.pointers, { id: event.id, at: event.at }]);
      return { ...next, tapping: first ? true : false, travel: first ? 0 : state.travel };
    }
    case 'move': {
      const i = state.pointers.findIndex((p) => p.id === event.id);
      if (i < 0) return state;
      const before = state.pointers[i].at;
      const pointers = state.pointers.map((p, j) => (j === i ? { id: p.id, at: event.at } : p));
      const travel = state.travel + Math.hypot(event.at.x - before.x, event.at.y - before.y);
      return update({ ...state, pointers, travel, tapping: state.tapping && travel <= TAP_SLOP });
    }
    case 'up':
    case 'cancel': {
      if (!state.pointers.some((p) => p.id === event.id)) return state;
      const next = restart(state, state.pointers.filter((p) => p.id !== event.id));
      return event.type === 'cancel' ? { ...next, tapping: false } : next;
    }
  }
}

/** Whether the gesture that just ended (no pointer left) was a tap. */
export function endedInTap(before: GestureState, after: GestureState): boolean {
  return before.pointers.length === 1 && after.pointers.length === 0 && after.tapping;
}
