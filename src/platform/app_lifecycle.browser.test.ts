/*
 * Checks the browser branch of onResume and onInactive by faking the page's visibility and sending
 * the event a real change would send. It covers the direction each one reports and that the
 * returned stop function ends the reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onInactive, onResume } from './app_lifecycle';

/**
 * The own property hides the browser's read-only getter; configurable lets later calls redefine
 * it.
 */
function becomes(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

describe('return to the foreground in a browser', () => {
  it('is reported when the page becomes visible again, not when it is hidden, and no more once stopped', () => {
    const listener = vi.fn();
    const stop = onResume(listener);
    becomes('hidden');
    expect(listener).not.toHaveBeenCalled();
    becomes('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    becomes('hidden');
    becomes('visible');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('reports going to the background separately from the return', () => {
    const inactive = vi.fn();
    const resumed = vi.fn();
    const stopInactive = onInactive(inactive);
    const stopResume = onResume(resumed);
    becomes('hidden');
    // Both counts are compared together, so a listener firing for the wrong direction fails too.
    expect([inactive.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 0]);
    becomes('visible');
    expect([inactive.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 1]);
    stopInactive();
    stopResume();
    becomes('hidden');
    expect(inactive).toHaveBeenCalledTimes(1);
  });
});
