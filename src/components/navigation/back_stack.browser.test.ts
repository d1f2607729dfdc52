import { describe, expect, it } from 'vitest';
import { whenSettled } from '../../test/view_kit';
import { backLayerCount, openBackLayer } from './back_stack';

// the browser's steps back land later, each with a popstate: count them to know they are over
let pops = 0;
window.addEventListener('popstate', () => pops++);
async function stepsBackLanded(count: number) {
  await expect.poll(() => pops).toBe(count);
  // and no further step follows
  await whenSettled();
  expect(pops).toBe(count);
}

describe('back layers and the browser history', () => {
  it('a layer opened while earlier closes are still stepping back keeps its own entry', async () => {
    await whenSettled();
    const before = pops;
    const start = history.state;
    const closeA = openBackLayer({ onBack: () => {} });
    const closeB = openBackLayer({ onBack: () => {} });
    // a dialog and the drawer close, and a sheet opens in the same turn (as at logout)
    closeB();
    closeA();
    let backs = 0;
    const closeC = openBackLayer({ onBack: () => { backs++; } });
    await stepsBackLanded(before + 2);
    expect(backLayerCount()).toBe(1);
    expect(history.state).not.toEqual(start);
    // closing it steps back onto the entry the test began on, not beyond
    closeC();
    await stepsBackLanded(before + 3);
    expect(history.state).toEqual(start);
    expect(backs).toBe(0);
  });

  it('a layer that closes before its entry was made steps back over nothing', async () => {
    await whenSettled();
    const before = pops;
    const start = history.state;
    const closeA = openBackLayer({ onBack: () => {} });
    closeA();
    const closeB = openBackLayer({ onBack: () => {} });
    closeB();
    await stepsBackLanded(before + 1);
    expect(backLayerCount()).toBe(0);
    expect(history.state).toEqual(start);
  });
});
