/*
 * Checks that the gate runs work at once while open, queues it while held and drains the queue in
 * arrival order. The gate's state lives in its module and outlasts a case, so a case that holds
 * the gate must also bring it back to open before it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, firstScreenShown, holdUntilFirstScreen } from './start_gate';

afterEach(() => {
  vi.useRealTimers();
});

describe('work held back until the first screen', () => {
  it('runs at once while nothing holds it', () => {
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('now'));
    expect(ran).toEqual(['now']);
  });

  it('waits for the first screen and an idle moment, then runs in the order it came, later work included', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    holdUntilFirstScreen();
    afterFirstScreen(() => ran.push('push'));
    afterFirstScreen(() => {
      // Each queued item has its own catch, so this throw must not keep 'trace' behind it from
      // running.
      throw new Error('broken service');
    });
    afterFirstScreen(() => ran.push('trace'));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    firstScreenShown();
    // work that comes between the first screen and the idle moment still waits its turn
    afterFirstScreen(() => ran.push('later'));
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['push', 'trace', 'later']);
    afterFirstScreen(() => ran.push('after'));
    expect(ran).toEqual(['push', 'trace', 'later', 'after']);
  });

  it('is let go after its limit when no first screen is ever reported', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    holdUntilFirstScreen();
    afterFirstScreen(() => ran.push('update check'));
    vi.advanceTimersByTime(9_000);
    expect(ran).toEqual([]);
    // 9,000 + 1,001 passes the 10,000 ms limit and leaves 1 ms for the idle step.
    vi.advanceTimersByTime(1_001);
    expect(ran).toEqual(['update check']);
  });
});
