import { describe, expect, it } from 'vitest';
import { backLayerCount, openBackLayer } from './back_stack';

const settle = () => new Promise((r) => setTimeout(r, 150));

describe('back layers and the browser history', () => {
  it('a layer opened while earlier closes are still stepping back keeps its own entry', async () => {
    await settle();
    const start = history.state;
    const closeA = openBackLayer({ onBack: () => {} });
    const closeB = openBackLayer({ onBack: () => {} });
    // a dialog and the drawer close, and a sheet opens in the same turn (as at logout)
    closeB();
    closeA();
    let backs = 0;
    const closeC = openBackLayer({ onBack: () => { backs++; } });
    await settle();
    expect(backLayerCount()).toBe(1);
    expect(history.state).not.toEqual(start);
    // closing it steps back onto the entry the test began on, not beyond
    closeC();
    await settle();
    expect(history.state).toEqual(start);
    expect(backs).toBe(0);
  });

  it('a layer that closes before its entry was made steps back over nothing', async () => {
    await settle();
    const start = history.state;
    const closeA = openBackLayer({ onBack: () => {} });
    closeA();
    const closeB = openBackLayer({ onBack: () => {} });
    closeB();
    await settle();
    expect(backLayerCount()).toBe(0);
    expect(history.state).toEqual(start);
  });
});
