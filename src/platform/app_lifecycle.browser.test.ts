import { afterEach, describe, expect, it, vi } from 'vitest';
import { onResume } from './app_lifecycle';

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
});
