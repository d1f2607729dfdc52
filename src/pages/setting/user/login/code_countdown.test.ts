/*
 * Drives the countdown on a fake clock under both rules, and checks which numbers it shows, on
 * which tick a new request is allowed, and that no interval is left running. One helper builds a
 * countdown and another steps it a second at a time until its state allows a request. The fake
 * timers must be in place before start is called, because the interval has to be created on the
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown, type CountdownRule, type CountdownState } from './code_countdown';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function run(rule: CountdownRule) {
  const seen: CountdownState[] = [];
  const c = new CodeCountdown(rule, (s) => seen.push(s));
  return { c, seen };
}

/** The tick on which a new code may be asked for again. */
function reenableTick(rule: CountdownRule): { tick: number; shown: number[] } {
  const { c } = run(rule);
  c.start();
  // 60 is visible before the first tick, so it opens the list; the tick that re-enables returns
  // before its own number is added.
  const shown = [c.state.seconds];
  for (let tick = 1; tick <= 120; tick++) {
    vi.advanceTimersByTime(1000);
    if (c.state.allowed) return { tick, shown };
    shown.push(c.state.seconds);
  }
  throw new Error('never re-enabled');
}

describe('code countdown', () => {
  it.each([
    // sign-in and password change: 60 … 0 shown, re-enabled on the 61st tick
    ['afterZero' as const, 61, 0],
    // registration: 60 … 1 shown, re-enabled on the 60th tick
    ['atZero' as const, 60, 1],
  ])('%s: re-enables on tick %i, the last number shown is %i', (rule, tick, last) => {
    const r = reenableTick(rule);
    expect(r.tick).toBe(tick);
    expect(r.shown[0]).toBe(60);
    expect(r.shown.at(-1)).toBe(last);
    expect(r.shown).toEqual(Array.from({ length: r.shown.length }, (_, i) => 60 - i));
  });

  it('is allowed before any code was sent', () => {
    // Under afterZero this comes from there being no timer, although the number already stands at
    // 60.
    expect(run('afterZero').c.state.allowed).toBe(true);
    expect(run('atZero').c.state).toEqual({ seconds: 0, allowed: true });
  });

  it('registration stops its timer on the tick after reaching 0', () => {
    const { c } = run('atZero');
    c.start();
    // Tick 60 brings the number to 0, which allows a request; the interval is cleared one tick
    // later, when tick finds 0.
    vi.advanceTimersByTime(60_000);
    expect(c.running).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start restarts at 60 with one timer', () => {
    const { c } = run('afterZero');
    c.start();
    vi.advanceTimersByTime(10_000);
    c.start();
    expect(c.state.seconds).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.state.seconds).toBe(59);
  });

  it('stopping during a countdown allows a request at once and leaves no timer', () => {
    const { c } = run('afterZero');
    c.start();
    vi.advanceTimersByTime(5000);
    c.stop();
    expect(c.state.allowed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
