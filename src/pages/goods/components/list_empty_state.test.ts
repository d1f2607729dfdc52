/*
 * Checks the start times of the welcome texts as plain arithmetic, without rendering or timers.
 */
import { describe, expect, it } from 'vitest';
import { welcomeStartDelays } from './list_empty_state';

describe('welcome typing delays', () => {
  it('the English introduction starts 1,960 ms in: 60 characters of 26 ms and a 400 ms pause', () => {
    const welcome = 'Welcome to Quelmora! Your personal digital island for items.';
    expect(welcome).toHaveLength(60);
    expect(welcomeStartDelays([{ text: welcome, interval: 26, pause: 400 }, { text: 'x', interval: 30, pause: 800 }])).toEqual([0, 1960]);
  });

  it.each([
    ['Chinese characters count one each', '欢迎', 2],
    ['a character outside the basic plane counts two (UTF-16)', '𝒳', 2],
  ])('%s', (_n, text, units) => {
    // With no pause, the second start equals the typing time of the first text: two units of 10 ms
    // give 20.
    expect(welcomeStartDelays([{ text, interval: 10, pause: 0 }, { text: '', interval: 10, pause: 0 }])[1]).toBe(units * 10);
  });

  it('delays add up: each start is the previous start, its typing and its pause', () => {
    // The first text takes 2 × 26 + 400 = 452 ms, the second 3 × 30 + 800 = 890; the last text's
    // own length and pause show up nowhere.
    expect(welcomeStartDelays([
      { text: 'ab', interval: 26, pause: 400 },
      { text: 'abc', interval: 30, pause: 800 },
      { text: 'a', interval: 30, pause: 800 },
    ])).toEqual([0, 452, 452 + 90 + 800]);
  });
});
