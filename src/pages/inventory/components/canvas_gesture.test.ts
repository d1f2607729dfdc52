/*
 * Runs lists of pointer events through the gesture reducer and checks the transform that results,
 * then whether the last event ended a tap. The events are plain objects and the reducer is pure,
 * so no rendered element is involved. Each row starts from a fresh state, so the rows do not
 * depend on one another.
 */
import { describe, expect, it } from 'vitest';
import { endedInTap, gestureReducer, initialGesture, type GestureEvent, type GestureState, type Transform } from './canvas_gesture';

const at = (x: number, y: number) => ({ x, y });
const down = (id: number, x: number, y: number): GestureEvent => ({ type: 'down', id, at: at(x, y) });
const move = (id: number, x: number, y: number): GestureEvent => ({ type: 'move', id, at: at(x, y) });
const up = (id: number): GestureEvent => ({ type: 'up', id });

/**
 * No value here is neutral, so a result that dropped the start would show: doubling gives 3 from
 * 1.5, not 2.
 */
const START: Transform = { position: at(10, 20), scale: 1.5, rotation: 0.25 };
const run = (events: GestureEvent[], from: Transform = START): GestureState => events.reduce(gestureReducer, initialGesture(from));

describe('the placement gesture', () => {
  // Scale follows the mean distance from the focal point: pointers at 100 and 200 have span 50, at
  // 50 and 250 span 100, so 1.5 becomes 3. Turns add up move by move: in the row past a half turn
  // the angle reads 0, π/2, π, −π/2, and the last raw difference of −3π/2 is brought to π/2, which
  // makes 1.5π in all.
  it.each<[string, GestureEvent[], Transform]>([
    ['one pointer moves by the focal travel', [down(1, 100, 100), move(1, 130, 90), move(1, 140, 60)],
      { position: at(50, -20), scale: 1.5, rotation: 0.25 }],
    ['the position is not bounded', [down(1, 0, 0), move(1, -5000, 9000)],
      { position: at(-4990, 9020), scale: 1.5, rotation: 0.25 }],
    ['two pointers doubling their distance double the start scale, the position stays', [down(1, 100, 100), down(2, 200, 100), move(2, 250, 100), move(1, 50, 100)],
      { position: at(10, 20), scale: 3, rotation: 0.25 }],
    ['halving the distance halves it', [down(1, 100, 100), down(2, 200, 100), move(2, 150, 100)],
      { position: at(10, 20), scale: 0.75, rotation: 0.25 }],
    ['a quarter turn adds π/2 radians', [down(1, 100, 100), down(2, 200, 100), move(2, 100, 200)],
      { position: at(10, 20), scale: 1.5, rotation: 0.25 + Math.PI / 2 }],
    ['turning on past a half turn keeps adding, without wrapping', [down(1, 0, 0), down(2, 100, 0), move(2, 0, 100), move(2, -100, 0), move(2, 0, -100)],
      { position: at(10, 20), scale: 1.5, rotation: 0.25 + 1.5 * Math.PI }],
    ['a pointer lifted mid-pinch and a drag continue from the pinched values, without a jump',
      [down(1, 100, 100), down(2, 200, 100), move(2, 300, 100), up(2), move(1, 110, 105)],
      { position: at(20, 25), scale: 3, rotation: 0.25 }],
    ['a second pinch starts from the first one’s result', [down(1, 0, 0), down(2, 100, 0), move(2, 200, 0), up(2), down(2, 200, 0), move(2, 400, 0)],
      { position: at(10, 20), scale: 3 * 2, rotation: 0.25 }],
    ['a third pointer restarts the pinch: the first two’s spread so far is kept', [down(1, 0, 0), down(2, 100, 0), move(2, 200, 0), down(3, 100, 100)],
      { position: at(10, 20), scale: 3, rotation: 0.25 }],
    ['pointers that went down on one spot do not scale', [down(1, 50, 50), down(2, 50, 50), move(2, 80, 50)],
      { position: at(10, 20), scale: 1.5, rotation: 0.25 }],
    ['a move of a pointer that is not down changes nothing', [move(7, 500, 500)], START],
  ])('%s', (_case, events, expected) => {
    const { value } = run(events);
    // Scale and angle come out of floating-point roots and arc tangents, so they are compared to
    // nine decimals, not exactly.
    expect(value.position.x).toBeCloseTo(expected.position.x, 9);
    expect(value.position.y).toBeCloseTo(expected.position.y, 9);
    expect(value.scale).toBeCloseTo(expected.scale, 9);
    expect(value.rotation).toBeCloseTo(expected.rotation, 9);
  });

  // Path length decides, not distance from the start: the wobble travels 5 of the 8 allowed, the
  // drag out and back travels 40. A second pointer clears the tap flag, and lifting both does not
  // set it again.
  it.each<[string, GestureEvent[], boolean]>([
    ['a press and release on the spot', [down(1, 10, 10), up(1)], true],
    ['a small wobble', [down(1, 10, 10), move(1, 14, 13), up(1)], true],
    ['a drag', [down(1, 10, 10), move(1, 40, 10), up(1)], false],
    ['a drag that comes back to where it started', [down(1, 10, 10), move(1, 30, 10), move(1, 10, 10), up(1)], false],
    ['a two-finger touch', [down(1, 10, 10), down(2, 20, 20), up(2), up(1)], false],
    ['a cancelled press', [down(1, 10, 10), { type: 'cancel', id: 1 }], false],
  ])('%s is a tap: %s', (_case, events, tap) => {
    // Every state is kept, since the tap check compares the one before the last event with the one
    // after it.
    const states = [initialGesture(START)];
    for (const e of events) states.push(gestureReducer(states.at(-1)!, e));
    const last = states.length - 1;
    expect(endedInTap(states[last - 1], states[last])).toBe(tap);
  });
});
