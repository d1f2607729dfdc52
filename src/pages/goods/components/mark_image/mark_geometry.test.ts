/*
 * Checks the pure geometry behind image marks: fitting a picture into a box, converting between
 * pixels and normalised points, and parsing stored marks. The conversion cases use one fitted size
 * of 300 by 150, so the expected values can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { _calculateImageSize, normalisePoint, pointOnPicture, readMark } from './mark_geometry';

describe('fitting a picture into its box', () => {
  // The ratio is width over height. In the first case 2 exceeds 300/400, so the width fills the
  // box and the height becomes 300/2 = 150. In the second 0.5 is below 400/300, so the height
  // fills it and the width becomes 150.
  it.each([
    ['wide picture in a tall box', { width: 300, height: 400 }, 2, { width: 300, height: 150 }],
    ['tall picture in a wide box', { width: 400, height: 300 }, 0.5, { width: 150, height: 300 }],
    ['same proportions', { width: 200, height: 100 }, 2, { width: 200, height: 100 }],
    ['ratio unknown', { width: 200, height: 100 }, null, { width: 0, height: 0 }],
    ['box not laid out', { width: 0, height: 100 }, 1, { width: 0, height: 0 }],
    ['no box', null, 1, { width: 0, height: 0 }],
  ])('%s', (_what, box, ratio, fitted) => {
    expect(_calculateImageSize(box, ratio)).toEqual(fitted);
  });
});

describe('normalised points', () => {
  const fitted = { width: 300, height: 150 };
  // The last row shows the scaling: (75 - 150) / 150 = -0.5 and (112.5 - 75) / 75 = 0.5.
  it.each([
    ['centre', 150, 75, { x: 0, y: 0 }],
    ['top-left corner', 0, 0, { x: -1, y: -1 }],
    ['bottom-right corner', 300, 150, { x: 1, y: 1 }],
    ['a quarter in', 75, 112.5, { x: -0.5, y: 0.5 }],
  ])('%s', (_what, px, py, point) => {
    expect(normalisePoint(px, py, fitted)).toEqual(point);
    // The way back must land on the starting pixel, or a stored mark would be drawn beside the
    // place that was pressed.
    expect(pointOnPicture(point, fitted)).toEqual({ left: px, top: py });
  });

  it.each([
    ['left of the picture', -1, 75],
    ['below the picture', 150, 151],
    ['nothing fitted yet', 0, 0],
  ])('none %s', (what, px, py) => {
    // The case's name selects the zero size. The other two miss narrowly: -1 px gives x of about
    // -1.007, and 151 px gives y of about 1.013.
    expect(normalisePoint(px, py, what === 'nothing fitted yet' ? { width: 0, height: 0 } : fitted)).toBeNull();
  });
});

describe('reading marks', () => {
  it('reads a mark without its label and numbers sent as text', () => {
    expect(readMark({ id: 3, pId: 9, gId: 4, position: { x: '0.5', y: -1 } })).toEqual({ id: 3, gId: 4, position: { x: 0.5, y: -1 }, label: '' });
  });
  it.each([
    ['no id', { gId: 4, position: { x: 0, y: 0 } }],
    ['a position that is no number', { id: 1, gId: 4, position: { x: 'left', y: 0 } }],
    ['no position', { id: 1, gId: 4 }],
    ['no map', 'mark'],
  ])('refuses %s', (_what, json) => {
    expect(() => readMark(json)).toThrow();
  });
});
