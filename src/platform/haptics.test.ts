/*
 * Checks how a tap's weight becomes a vibration length in the browser, and that a missing or
 * rejecting motor never fails the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { impact, setHapticsBackendForTests } from './haptics';

describe('haptics', () => {
  afterEach(() => {
    // The backend and the stubbed navigator both outlive a test; a leftover backend would be used
    // instead of the web path.
    setHapticsBackendForTests(null);
    vi.unstubAllGlobals();
  });

  it('vibrates longer for a heavier tap on the web', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    await impact('medium');
    await impact('heavy');
    expect(vibrate.mock.calls).toEqual([[20], [35]]);
  });

  it('does nothing where the browser cannot vibrate', async () => {
    vi.stubGlobal('navigator', {});
    await expect(impact('heavy')).resolves.toBeUndefined();
  });

  it('swallows a failing motor so the action goes on', async () => {
    setHapticsBackendForTests(() => Promise.reject(new Error('no motor')));
    await expect(impact('light')).resolves.toBeUndefined();
  });
});
