/*
 * Checks when and to whom the bus delivers. Listeners run in a microtask queued by `fire`, so each
 * test awaits a resolved promise before judging what was heard. The bus is one shared instance, so
 * the tests cancel their subscriptions.
 */
import { describe, expect, it } from 'vitest';
import { EventBusUtil, RefreshEvent, RefreshType, ThemeModeChangeEvent } from './event_bus_util';

describe('EventBusUtil', () => {
  it('delivers after the firing code has run on, to every listener of that type only', async () => {
    const bus = EventBusUtil.getInstance();
    const seen: string[] = [];
    const a = bus.on(RefreshEvent, (e) => seen.push(`a:${e.type}`));
    const b = bus.on(RefreshEvent, (e) => seen.push(`b:${e.type}`));
    const t = bus.on(ThemeModeChangeEvent, (e) => seen.push(`theme:${e.themeMode}`));
    bus.fire(new RefreshEvent(RefreshType.goodsList));
    seen.push('after fire');
    // The delivery was queued before this await, so it runs first.
    await Promise.resolve();
    expect(seen).toEqual(['after fire', 'a:goodsList', 'b:goodsList']);
    a.cancel();
    b.cancel();
    t.cancel();
  });

  it('keeps nothing for a listener that subscribes later', async () => {
    const bus = EventBusUtil.getInstance();
    // With no listener subscribed, `fire` returns without queueing anything.
    bus.fire(new RefreshEvent(RefreshType.goodsDetail));
    const seen: RefreshType[] = [];
    const sub = bus.on(RefreshEvent, (e) => seen.push(e.type));
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([]);
    sub.cancel();
  });

  it('a cancelled listener hears nothing more', async () => {
    const bus = EventBusUtil.getInstance();
    const seen: string[] = [];
    const sub = bus.on(ThemeModeChangeEvent, (e) => seen.push(e.themeMode));
    bus.fire(new ThemeModeChangeEvent('dark'));
    // The listener is already among the targets copied by `fire`; the check made at delivery skips
    // it.
    sub.cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(EventBusUtil.getInstance()).toBe(bus);
  });
});
