/*
 * Checks `RotatingCard` in a real browser, reading the angle and the visible face from the data
 * attributes it renders. Angles change with animation frames and redraws, so the tests poll for
 * thresholds instead of exact values.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { RotatingCard } from './rotating_card';

function rotationOf(el: Element): number {
  return Number(el.getAttribute('data-rotation-y'));
}

/**
 * The same pointer id throughout makes the events one finger's gesture; they bubble so that
 * React's handlers receive them.
 */
function pointer(type: string, target: Element, x: number, y: number) {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, isPrimary: true }));
}

describe('RotatingCard', () => {
  it('turns by itself, turns with a drag, and stops turning by itself after the release', async () => {
    const screen = await render(<RotatingCard frontImageUrl="/tmp/image/front.png" backImageUrl="/tmp/image/back.png" />);
    const card = screen.getByTestId('rotating-card').element();
    const start = rotationOf(card);
    await expect.poll(() => rotationOf(card)).toBeGreaterThan(start);

    const inner = card.querySelector('.rotating-card-inner') as HTMLElement;
    pointer('pointerdown', card, 100, 100);
    // Read after the press, so that the turn made before it does not count towards the drag.
    const before = rotationOf(card);
    for (let x = 110; x <= 200; x += 10) pointer('pointermove', card, x, 100);
    // 100 pixels sideways turn the card by about one radian
    await expect.poll(() => rotationOf(card) - before).toBeGreaterThan(0.9);
    expect(inner.style.transform).toContain('rotateY(');
    pointer('pointerup', card, 200, 100);

    // the spin-on run lasts a second; after it the card stands still (the same turn over ten frames)
    const standsStill = async () => {
      // A single unchanged frame could be a redraw that has not happened yet, so ten are waited
      // for.
      const first = rotationOf(card);
      for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
      return rotationOf(card) === first;
    };
    await expect.poll(standsStill, { timeout: 3000 }).toBe(true);
  });

  it('shows the back face, mirrored, once turned past a quarter turn', async () => {
    const screen = await render(<RotatingCard frontImageUrl="/tmp/image/front.png" backImageUrl="/tmp/image/back.png" />);
    const card = screen.getByTestId('rotating-card').element();
    pointer('pointerdown', card, 0, 100);
    // 200 pixels turn the card by about 2 radians, past the quarter turn at 1.57 and well short of
    // 4.71, where the front returns.
    for (let x = 10; x <= 200; x += 10) pointer('pointermove', card, x, 100);
    await expect.poll(() => card.getAttribute('data-face')).toBe('back');
    const back = card.querySelector('.rotating-card-face.back') as HTMLElement;
    expect(back.hidden).toBe(false);
    // The -1 flips the x axis: the face is mirrored in place to make up for being seen from
    // behind.
    expect(getComputedStyle(back).transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    pointer('pointerup', card, 200, 100);
  });
});
