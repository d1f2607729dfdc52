/*
 * Pins down the numbers of `RotatingCardModel` without a browser: turning, tilt, zoom, panning and
 * the run after a release. Time is passed in as plain milliseconds, so frames are simulated by
 * calling `tick` with steps of 16.
 */
import { describe, expect, it } from 'vitest';
import { RotatingCardModel } from './rotating_card_model';

const TWO_PI = Math.PI * 2;

/**
 * One finger's drag without a release, so no spin-on disturbs the angles being checked.
 */
function drag(m: RotatingCardModel, dx: number, dy: number, steps = 10) {
  m.onScaleStart({ x: 0, y: 0 });
  for (let i = 1; i <= steps; i++) m.onScaleUpdate({ x: (dx * i) / steps, y: (dy * i) / steps }, 1);
}

describe('RotatingCard turning', () => {
  it('keeps the vertical-axis rotation in [0, 2π) and the tilt within 45 degrees', () => {
    const m = new RotatingCardModel();
    drag(m, -1000, 0);
    expect(m.rotationY).toBeGreaterThanOrEqual(0);
    expect(m.rotationY).toBeLessThan(TWO_PI);
    // 1000 pixels to the left are -10 radians, which wrap to about 2.566.
    expect(m.rotationY).toBeCloseTo(TWO_PI - (10 % TWO_PI), 9);
    drag(m, 0, 5000);
    expect(m.rotationX).toBe(-Math.PI / 4);
    drag(m, 0, -10000);
    expect(m.rotationX).toBe(Math.PI / 4);
  });

  // Both exact quarter turns belong to the back; a billionth of a radian outside them the front
  // shows.
  it.each([
    [0, 'front'],
    [Math.PI / 2 - 1e-9, 'front'],
    [Math.PI / 2, 'back'],
    [Math.PI, 'back'],
    [(3 * Math.PI) / 2, 'back'],
    [(3 * Math.PI) / 2 + 1e-9, 'front'],
  ])('at %f shows the %s face', (angle, face) => {
    const m = new RotatingCardModel();
    m.rotationY = angle;
    expect(m.showsFront ? 'front' : 'back').toBe(face);
  });

  it('a drag at zoom 1 turns; after a pinch to 2 the same drag pans, at most 100 each way', () => {
    const m = new RotatingCardModel();
    drag(m, 50, 0);
    expect(m.rotationY).toBeCloseTo(0.5, 9);
    expect(m.offset).toEqual({ x: 0, y: 0 });

    m.rotationY = 0;
    m.onScaleStart({ x: 0, y: 0 });
    m.onScaleUpdate({ x: 0, y: 0 }, 2);
    m.onScaleEnd({ x: 0, y: 0 }, 0);
    expect(m.scale).toBe(2);
    drag(m, 50, 20);
    expect(m.rotationY).toBe(0);
    // At zoom 2 the picture moves half as far as the finger, 25 for 50.
    expect(m.offset.x).toBeCloseTo(25, 9);
    expect(m.offset.y).toBeCloseTo(10, 9);
    drag(m, 10_000, -10_000);
    expect(m.offset).toEqual({ x: 100, y: -100 });
  });

  it('keeps the zoom within [1, 3], and a pinch never turns the card', () => {
    const m = new RotatingCardModel();
    m.onScaleStart({ x: 0, y: 0 });
    m.onScaleUpdate({ x: 40, y: 0 }, 5);
    expect(m.scale).toBe(3);
    // after a pinch began, a step with factor 1 is still part of the pinch
    m.onScaleUpdate({ x: 80, y: 0 }, 1);
    expect(m.rotationY).toBe(0);
    // The second gesture starts from zoom 3, and its factor of 0.1 stops at the lower bound.
    m.onScaleStart({ x: 0, y: 0 });
    m.onScaleUpdate({ x: 0, y: 0 }, 0.1);
    expect(m.scale).toBe(1);
  });

  it('a sideways flick at 1000 px/s spins on by 0.5, 0.45, 0.405 ... for one second, each frame plus 0.01', () => {
    const m = new RotatingCardModel();
    m._startAutoRotation(0);
    const steps: number[] = [];
    m.onScaleStart({ x: 0, y: 0 });
    m.onScaleEnd({ x: 1000, y: 0 }, 0);
    let before = m.rotationY;
    // The whole run adds up to about 5.6 radians, less than a full turn, so no difference is
    // spoiled by the angle wrapping to 0.
    for (let t = 16; m.tick(t); t += 16) {
      steps.push(m.rotationY - before);
      before = m.rotationY;
    }
    // The flick's share shrinks by a tenth each frame while the 0.01 stays: 0.5 + 0.01, 0.45 +
    // 0.01, 0.405 + 0.01.
    expect(steps[0]).toBeCloseTo(0.51, 9);
    expect(steps[1]).toBeCloseTo(0.46, 9);
    expect(steps[2]).toBeCloseTo(0.415, 9);
    // Frame 62 falls at 992 ms; the next, at 1008, is past the second and ends the loop.
    expect(steps.length).toBe(62);

    // a second flick is the same, not stronger or shorter
    m.rotationY = 0;
    m.onScaleStart({ x: 0, y: 0 });
    m.onScaleEnd({ x: 1000, y: 0 }, 2000);
    expect(m.tick(2016)).toBe(true);
    expect(m.rotationY).toBeCloseTo(0.51, 9);
  });

  it('turns by itself until the first release, and not after its spin-on run', () => {
    const m = new RotatingCardModel();
    m._startAutoRotation(0);
    for (let t = 0; t < 10_000; t += 16) expect(m.tick(t)).toBe(true);
    m.onScaleStart({ x: 0, y: 0 });
    m.onScaleEnd({ x: 0, y: 0 }, 10_000);
    let t = 10_000;
    while (m.tick((t += 16)));
    // The first tick past the one-second run comes at 11,008.
    expect(t).toBeLessThan(11_100);
    const r = m.rotationY;
    // A further tick must neither resume the turning nor move the angle.
    expect(m.tick(t + 16)).toBe(false);
    expect(m.rotationY).toBe(r);
  });
});
