/*
 * Checks how a sheet result becomes a request map and how the worker pool limits, completes and
 * counts its tasks. No request is sent.
 */
import { describe, expect, it } from 'vitest';
import { buildAttributeMap, runLimited } from './batch_operations';

describe('buildAttributeMap', () => {
  it('drops display texts in any case and turns entries into ids', () => {
    const map = buildAttributeMap({
      '3': [{ id: 7, dicName: 'Red' }, { id: 9, dicName: 'Blue' }],
      '3Desc': 'Red, Blue',
      '4DESC': 'x',
      description: 'y',
      '5': '2024-01-02',
      '6': [],
      '8': ['a', 'b'],
    });
    expect(map).toEqual({ '3': [7, 9], '5': '2024-01-02', '6': [], '8': ['a', 'b'] });
  });
});

describe('runLimited', () => {
  it('keeps at most the limit under way, runs every item and counts failures', async () => {
    let inFlight = 0;
    let peak = 0;
    const done: number[] = [];
    const failed = await runLimited(Array.from({ length: 20 }, (_, i) => i), 6, async (i) => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      // Delays of 0 to 4 ms make items finish out of order, which is why `done` is sorted before
      // it is compared.
      await new Promise((r) => setTimeout(r, (i * 7) % 5));
      inFlight--;
      done.push(i);
      return i % 4 !== 0;
    });
    expect(peak).toBe(6);
    expect(done.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // The task reports failure for multiples of 4: 0, 4, 8, 12 and 16.
    expect(failed).toBe(5);
  });

  it('does nothing for no items', async () => {
    // The task would reject if it were called, so a result of 0 also shows that it was not.
    expect(await runLimited([], 6, () => Promise.reject(new Error('never')))).toBe(0);
  });
});
